// German demo data, the same for the same seed and day.

import {
  type ActionRec,
  type CategoryRec,
  type CommentRec,
  type FileRec,
  type PlanRec,
  type ProjectRec,
  TICKET_STATES,
  type TicketRec,
  type TicketState,
  type UserRec,
} from './records.ts';
import { Store, snapshotOf } from './store.ts';
import { iso } from './time.ts';

/**
 * 'empty' gives accounts without any projects or tickets. 'demo' sizes itself from the plans: 6
 * plans make 48 tickets and at most 28 photos. The object form sets the number of tickets and a
 * limit for the photos.
 */
export type SeedOption = 'demo' | 'empty' | { tickets: number; photos: number };

/** Reads a seed option from outside input; big data sets are capped so a typo cannot exhaust memory. */
export function readSeedOption(v: unknown): SeedOption {
  // The two names pass unchanged; any other string falls through to the error at the end.
  if (v === 'demo' || v === 'empty') return v;
  if (v && typeof v === 'object') {
    const { tickets, photos } = v as Record<string, unknown>;
    // `Number.isInteger` is false for text such as '10' and for NaN, so nothing is converted. Both
    // bounds are inclusive: 0 and 100,000 are accepted.
    if (
      Number.isInteger(tickets) &&
      Number.isInteger(photos) &&
      (tickets as number) >= 0 &&
      (tickets as number) <= 100_000 &&
      (photos as number) >= 0 &&
      (photos as number) <= 100_000
    ) {
      // Builds a new object, so further members of the input are dropped.
      return { tickets: tickets as number, photos: photos as number };
    }
  }
  // There is no silent default: null, undefined and a half-filled object all end here.
  throw new Error(`Unknown seed ${JSON.stringify(v)}`);
}

/** Mulberry32: small, fast, deterministic. */
export function rng(seed: number): () => number {
  // Each generator has its own state, cut to 32 bits, so seeds that differ by a multiple of 2^32
  // give the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the result unsigned before it is divided by 2^32. The value is at least 0 and
    // below 1, so `Math.floor(r() * n)` is a valid index into a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes exactly 16 numbers from the generator. Adding, removing or moving a call therefore changes
 * every seeded value drawn after it.
 */
export function uuidFrom(r: () => number): string {
  const hex: string[] = [];
  for (let i = 0; i < 16; i++)
    hex.push(
      Math.floor(r() * 256)
        .toString(16)
        .padStart(2, '0'),
    );
  // Sets the version digit to 4: a byte 'a7' becomes '47'.
  hex[6] = '4' + hex[6][1];
  // Sets the top two bits to 10, as the UUID variant requires: ff becomes bf and 05 becomes 85.
  // The result is at least 80 hex, so it needs no padding.
  hex[8] = ((Number.parseInt(hex[8], 16) & 0x3f) | 0x80).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The sign-in accounts; all share the demo password. */
export const DEMO_ACCOUNTS = {
  normal: 'anna.bauer@demo.example',
  other: 'jonas.weber@demo.example',
  guest: 'lena.schmidt@demo.example',
  locked: 'thomas.klein@demo.example',
  disabled: 'sabine.wolf@demo.example',
} as const;
/**
 * `Memberships` is keyed by this type, so a new role does not compile until both seeds say which
 * projects it belongs to.
 */
export type AccountRole = keyof typeof DEMO_ACCOUNTS;

const DAY = 86_400_000;

/**
 * Order matters. The index gives the id (1001 onwards), the place in the element tree and the
 * memberships, and the fourth project is the inactive one. That project has no plans and so gets
 * no tickets, since tickets are dealt out by plan.
 */
const PROJECTS = [
  {
    name: 'Wohnanlage Lindenhof',
    street: 'Lindenstraße 12',
    zipCode: '80331',
    city: 'München',
    plans: ['EG Grundriss', '1. OG Grundriss', 'Tiefgarage'],
  },
  {
    name: 'Bürogebäude Hafenkante',
    street: 'Am Sandtorkai 5',
    zipCode: '20457',
    city: 'Hamburg',
    plans: ['Erdgeschoss', '2. Obergeschoss'],
  },
  { name: 'Schule am Park', street: 'Parkallee 3', zipCode: '50667', city: 'Köln', plans: ['Erdgeschoss'] },
  { name: 'Kita Sonnenschein', street: 'Gartenweg 7', zipCode: '04109', city: 'Leipzig', plans: [] as string[] },
];

/**
 * The position gives the id and the colour. Two further categories, each tied to a single project,
 * are added in `seedStore`.
 */
const CATEGORIES = [
  'Elektro',
  'Sanitär',
  'Heizung/Lüftung',
  'Trockenbau',
  'Maler',
  'Fliesen',
  'Fenster/Türen',
  'Rohbau',
];
const TYPES = ['Mangel', 'Restarbeit', 'Beschädigung', 'Sicherheit', 'Hinweis'];
/**
 * Reused from the start when the list runs out: the ninth category, index 8, has the first colour
 * again.
 */
const COLORS = ['#F44336', '#2196F3', '#FF9800', '#9C27B0', '#4CAF50', '#795548', '#607D8B', '#009688'];

/**
 * Taken in turn, not drawn, so the nineteenth ticket has the first title again; large seeds add a
 * number to tell them apart.
 */
const TITLES = [
  'Riss in der Wand',
  'Steckdose ohne Abdeckung',
  'Fliese gesprungen',
  'Silikonfuge undicht',
  'Tür schleift am Boden',
  'Farbabplatzungen an der Decke',
  'Fenstergriff fehlt',
  'Heizkörper locker',
  'Kabel offen verlegt',
  'Bodenbelag wellig',
  'Wasserfleck an der Decke',
  'Brandschutzmanschette fehlt',
  'Geländer wackelt',
  'Lichtschalter defekt',
  'Putzschaden im Treppenhaus',
  'Lüftungsgitter fehlt',
  'Dämmung unvollständig',
  'Estrich gerissen',
];
export const ROOMS = [
  'Wohnen',
  'Küche',
  'Bad',
  'Schlafen',
  'Flur',
  'Abstellraum',
  'Büro',
  'Besprechung',
  'Treppenhaus',
  'Technik',
  'WC',
  'Kinderzimmer',
  'Lager',
  'Aufenthalt',
];
const COMMENTS = [
  'Bitte bis Freitag erledigen.',
  'Handwerker ist informiert.',
  'Wurde nachgebessert, bitte prüfen.',
  'Material ist bestellt, Lieferung nächste Woche.',
  'Bei der Begehung erneut aufgefallen.',
  'Foto vom Zustand nach der Reparatur folgt.',
];

/** Position on a plan: a point of the drawing (0..1 each way) in EPSG:3857 latitude and longitude. */
export function pixelToLatLng(px: number, py: number): { lat: number; lng: number } {
  // 0 is 180° west, 0.5 the zero meridian and 1 is 180° east.
  const lng = px * 360 - 180;
  // Inverse Web Mercator with `py` counted from the top: 0 gives about 85.05° north, 0.5 the
  // equator and 1 about 85.05° south.
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * py))) * 180) / Math.PI;
  return { lat, lng };
}

/** The server's data: a seeded store, replaced whole by a reset. */
export class ServerData {
  /**
   * Read it afresh on each use: after a reset, a kept reference still points to the replaced
   * store.
   */
  store: Store;

  constructor(
    private readonly seed: SeedOption,
    private readonly seedNumber: number,
  ) {
    this.store = new Store();
    seedStore(this.store, seed, seedNumber);
  }

  /** Fresh data (by default the seed the server started with) on the same clock. */
  reset(seed: SeedOption = this.seed): void {
    const store = new Store(this.store.clock);
    // The new store is filled before it is swapped in, so a seed that throws leaves the old data
    // in place.
    seedStore(store, seed, this.seedNumber);
    this.store = store;
  }

  /**
   * Looks the account up in the current store. Both kinds of seeding create all the roles, so a
   * miss means the data was changed since.
   */
  account(role: AccountRole): UserRec {
    const u = this.store.userByLogin(DEMO_ACCOUNTS[role]);
    if (!u) throw new Error(`No account ${role}`);
    return u;
  }
}

/**
 * Fills the store in dependency order: projects with their plans, categories and types, users,
 * then tickets that refer to all of these. That order is also the order of random draws, so moving
 * a step changes the idents of everything after it.
 */
export function seedStore(store: Store, option: SeedOption, seed = 1): void {
  if (option === 'empty') {
    seedAccountsOnly(store, seed);
    return;
  }
  const r = rng(seed);
  // Read once, so every seeded record is stored under the same time, whatever dates its own fields
  // carry.
  const at = store.clock.now();
  // Midnight UTC of the real date, not of the store's clock. Ticket dates count from here, so they
  // stay the same for the rest of that UTC day.
  const today = Math.floor(Date.now() / DAY) * DAY;

  const projects: ProjectRec[] = PROJECTS.map((p, i) => {
    const ident = uuidFrom(r);
    const plans: PlanRec[] = p.plans.map((name, j) => {
      // Drawn between the project's own ident and its element ident, so an extra plan changes all
      // later idents as well.
      const planIdent = uuidFrom(r);
      return {
        ident: planIdent,
        projectIdent: ident,
        name,
        fileName: `plan-${seed}-${i + 1}-${j + 1}`,
        drawing: seed * 100 + i * 10 + j,
      };
    });
    return {
      ident,
      id: String(1001 + i),
      name: p.name,
      street: p.street,
      zipCode: p.zipCode,
      city: p.city,
      isActive: i < 3,
      elementIdent: uuidFrom(r),
      elementHid: `/1/${i + 1}/`,
      plans,
    };
  });
  for (const p of projects) store.projects.put(p, at);

  // `hid` is the scope: '/1/' lies above every project, while '/1/2/' belongs to the second one
  // alone. Each call draws two idents.
  const cat = (name: string, i: number, hid: string): CategoryRec => ({
    ident: uuidFrom(r),
    id: String(i + 1),
    name,
    text: `${name} – Gewerk`,
    color: COLORS[i % COLORS.length],
    elementIdent: uuidFrom(r),
    elementHid: hid,
  });
  const categories = CATEGORIES.map((n, i) => cat(n, i, '/1/'));
  // Both arguments are evaluated before anything is pushed, so `length` is 8 in each; the `+ 1`
  // gives the second one id '10' after '9'.
  categories.push(cat('Außenanlagen', categories.length, '/1/1/'), cat('Aufzug', categories.length + 1, '/1/2/'));
  for (const c of categories) store.categories.put(c, at);
  const types = TYPES.map((n, i) => ({ ...cat(n, i, '/1/'), text: `${n}` }));
  // The spread sets the defaults and the `text` after it wins. Its scope, '/1/3/', is the third
  // project.
  types.push({ ...cat('Gewährleistung', types.length, '/1/3/'), text: 'Gewährleistung' });
  for (const t of types) store.types.put(t, at);

  const all = projects.map((p) => p.ident);
  // The slices follow the order of `PROJECTS`: the guest sees only the first project, the other
  // account the first two.
  const users = seedUsers(store, r, at, {
    normal: all,
    other: all.slice(0, 2),
    guest: all.slice(0, 1),
    locked: all.slice(0, 1),
    disabled: all.slice(0, 1),
    workers: all,
  });

  const plans = projects.flatMap((p) => p.plans);
  const big = typeof option === 'object';
  const ticketCount = big ? option.tickets : plans.length * 8;
  const photoCount = big ? option.photos : Math.floor(ticketCount * 0.6);
  // Possible assignees and comment authors: people without a login, and accounts that are neither
  // locked nor disabled. The guest counts here but not among `creators`.
  const people = users.filter((u) => !u.login || (u.login.isOndrevoUser && !u.login.isLockedOut));
  const creators = users.filter((u) => u.login?.isOndrevoUser && !u.login.isLockedOut && !u.login.isGuest);
  // `seedUsers` always makes one guest, so the assertion holds. In the loop it gets those tickets
  // of its project whose index divides by 7, such as 0, 7 and 14.
  const guest = users.find((u) => u.login?.isGuest)!;
  // Ticket numbers start at 1 in each project, so they are unique only together with the project.
  const numbers = new Map<string, number>();
  let photosLeft = photoCount;

  for (let i = 0; i < ticketCount; i++) {
    // Plans take turns: tickets 0 to 2 fall in the first project, 3 and 4 in the second, 5 in the
    // third, then it starts over.
    const plan = plans[i % plans.length];
    const project = projects.find((p) => p.ident === plan.projectIdent)!;
    const number = (numbers.get(project.ident) ?? 0) + 1;
    numbers.set(project.ident, number);
    // States repeat every 5 tickets and deadline kinds every 4, so 20 tickets in a row cover every
    // pairing.
    const state: TicketState = TICKET_STATES[i % TICKET_STATES.length];
    const creator = creators[i % creators.length];
    // The guest is responsible for some tickets of the projects it sees.
    const assignee =
      project.ident === guest.projectIdents[0] && i % 7 === 0 ? guest : people[Math.floor(r() * people.length)];
    // Lies 5 to 64 days back, between 7:00 and 17:00 UTC.
    const createMs = today - Math.floor(r() * 60 + 5) * DAY + Math.floor(r() * 10 * 3600_000) + 7 * 3600_000;
    // 0 is no deadline, 1 is 3 to 22 days past, 2 is 1 to 3 days ahead, 3 is 30 to 119 days ahead.
    // Where there is one, 16 hours are added below so that it falls in the afternoon.
    const deadlineKind = i % 4;
    const deadline =
      deadlineKind === 0
        ? null
        : deadlineKind === 1
          ? today - (3 + Math.floor(r() * 20)) * DAY
          : deadlineKind === 2
            ? today + (1 + Math.floor(r() * 3)) * DAY
            : today + (30 + Math.floor(r() * 90)) * DAY;
    // False for every ninth ticket (index 8, 17 and so on); its plan and both coordinates are then
    // null together.
    const onPlan = i % 9 !== 8;
    // Drawn even for a ticket without a plan, so that choice does not shift the random sequence.
    // The ranges keep pins off the drawing's edges.
    const pos = pixelToLatLng(0.14 + r() * 0.72, 0.2 + r() * 0.6);
    const room = ROOMS[Math.floor(r() * ROOMS.length)];
    const title = TITLES[i % TITLES.length];
    const ident = uuidFrom(r);
    // Matches a scope above or below the project: '/1/2/' takes '/1/' and '/1/2/' but not '/1/1/'.
    // The closing slash keeps '/1/1/' from matching '/1/10/'. The '/1/' entries fit every project,
    // so the list is never empty for the draw below.
    const projectCats = categories.filter(
      (c) => project.elementHid.startsWith(c.elementHid) || c.elementHid.startsWith(project.elementHid),
    );
    const projectTypes = types.filter(
      (c) => project.elementHid.startsWith(c.elementHid) || c.elementHid.startsWith(project.elementHid),
    );
    // Starts open and without history. The steps below add photos and comments and then change the
    // state, so the recorded actions match the final record.
    const t: TicketRec = {
      ident,
      number,
      title: big ? `${title} ${i + 1}` : title,
      description: `${room}: ${title}. Bitte vor Ort prüfen und beheben.`,
      state: 'open',
      ticketTypeIdent: projectTypes[Math.floor(r() * projectTypes.length)].ident,
      ticketCategoryIdent: projectCats[Math.floor(r() * projectCats.length)].ident,
      assignedPersonIdent: assignee.ident,
      projectIdent: project.ident,
      projectPlanIdent: onPlan ? plan.ident : null,
      planLat: onPlan ? pos.lat : null,
      planLng: onPlan ? pos.lng : null,
      deadline: deadline === null ? null : iso(deadline + 16 * 3600_000),
      createTime: iso(createMs),
      createPersonIdent: creator.ident,
      updateTime: iso(createMs),
      updatePersonIdent: creator.ident,
      clientId: i % 3 === 0 ? uuidFrom(r) : null,
      attachments: [],
      comments: [],
      actions: [],
    };
    const actions: ActionRec[] = [
      { action: 'CREATE', personIdent: creator.ident, comment: null, file: null, edit: null, timestamp: iso(createMs) },
    ];
    // Time within this ticket's history, not the store's clock. It only moves forward, which keeps
    // the actions in order.
    let clock = createMs;
    // Large seeds spread photos evenly: 30 for 10 tickets gives 3 each, while 5 for 10 gives one
    // to each of the first five. The demo draws 1 to 3 until its limit is used up.
    const nPhotos =
      photosLeft > 0
        ? Math.min(photosLeft, big ? Math.max(1, Math.round(photoCount / ticketCount)) : 1 + Math.floor(r() * 3))
        : 0;
    // Large seeds skip this test, and with it the draw. In the demo about three tickets in ten
    // stay without photos.
    if (!big && r() < 0.3) {
      // leave some tickets without photos
    } else {
      for (let k = 0; k < nPhotos; k++) {
        clock += 60_000;
        const file: FileRec = {
          ident: uuidFrom(r),
          clientId: null,
          ticketIdent: ident,
          fileName: uuidFrom(r),
          name: `Foto ${k + 1}`,
          mimeType: 'image/jpeg',
          blob: `demo:${Math.floor(r() * 1_000_000)}`,
        };
        // The attachment and its action share one file object, so a change to it in place shows in
        // both.
        t.attachments.push(file);
        actions.push({
          action: 'ADD_FILE',
          personIdent: creator.ident,
          comment: null,
          file,
          edit: null,
          timestamp: iso(clock),
        });
        photosLeft -= 1;
      }
    }
    // Large seeds put one comment on every tenth ticket; the demo draws 0 to 2.
    const nComments = big ? (i % 10 === 0 ? 1 : 0) : Math.floor(r() * 3);
    for (let k = 0; k < nComments; k++) {
      clock += 3600_000 * (1 + Math.floor(r() * 30));
      const author = people[Math.floor(r() * people.length)];
      const c: CommentRec = {
        ident: uuidFrom(r),
        clientId: null,
        ticketIdent: ident,
        text: COMMENTS[Math.floor(r() * COMMENTS.length)],
        createTime: iso(clock),
        createPersonIdent: author.ident,
      };
      t.comments.push(c);
      actions.push({
        action: 'ADD_COMMENT',
        personIdent: author.ident,
        comment: c,
        file: null,
        edit: null,
        timestamp: iso(clock),
      });
    }
    if (state !== 'open') {
      clock += 3600_000 * (1 + Math.floor(r() * 48));
      // Must be taken before the assignments below, and `current` after them, or the edit would
      // show no change.
      const previous = snapshotOf(t);
      t.state = state;
      t.updateTime = iso(clock);
      t.updatePersonIdent = assignee.ident;
      actions.push({
        action: 'EDIT',
        personIdent: assignee.ident,
        comment: null,
        file: null,
        edit: { properties: ['State'], previous, current: snapshotOf(t) },
        timestamp: iso(clock),
      });
    }
    t.actions = actions;
    // Stored only once complete, so the seeded ticket enters the store in its final state.
    store.tickets.put(t, at);
  }
}

/**
 * Draws the users first, whereas the demo draws projects before them, so the same seed gives the
 * same accounts other idents here.
 */
function seedAccountsOnly(store: Store, seed: number): void {
  const r = rng(seed);
  seedUsers(store, r, store.clock.now(), { normal: [], other: [], guest: [], locked: [], disabled: [], workers: [] });
}

type Memberships = Record<AccountRole | 'workers', string[]>;

function seedUsers(store: Store, r: () => number, at: number, m: Memberships): UserRec[] {
  // An avatar costs an extra ident draw, so switching the flag changes the idents that follow.
  const user = (
    firstname: string,
    lastname: string,
    login: UserRec['login'],
    projects: string[],
    avatar: boolean,
  ): UserRec => ({
    ident: uuidFrom(r),
    firstname,
    lastname,
    imageIdent: avatar ? uuidFrom(r) : null,
    login,
    projectIdents: projects,
    elementIdent: uuidFrom(r),
    elementHid: '/1/',
  });
  // `flags` is spread last and overrides the defaults of a normal account; its type leaves out the
  // mail address.
  const login = (role: AccountRole, flags: Partial<Omit<NonNullable<UserRec['login']>, 'login'>> = {}) => ({
    login: DEMO_ACCOUNTS[role],
    isLockedOut: false,
    isOndrevoUser: true,
    isGuest: false,
    ...flags,
  });
  // The order decides the idents and, through `creators`, who creates which ticket. Entries with a
  // null login are people who can be assigned work but have no account.
  const users = [
    user('Anna', 'Bauer', login('normal'), m.normal, true),
    user('Jonas', 'Weber', login('other'), m.other, false),
    user('Lena', 'Schmidt', login('guest', { isGuest: true }), m.guest, true),
    user('Thomas', 'Klein', login('locked', { isLockedOut: true }), m.locked, false),
    user('Sabine', 'Wolf', login('disabled', { isOndrevoUser: false }), m.disabled, false),
    user('Stefan', 'Hoffmann', null, m.workers, true),
    user('Julia', 'Schröder', null, m.workers, false),
    user('Mehmet', 'Yılmaz', null, m.workers, true),
    user('Klaus', 'Fischer', null, m.workers, false),
    user('Birgit', 'Koch', null, m.workers, false),
  ];
  for (const u of users) store.users.put(u, at);
  return users;
}
