// The differential pull: its document, its variables and the records one page
// of the answer is read into before the merges apply it.

import { FormatError } from '../modules/date_time.ts';
import {
  asJsonMap,
  type JsonMap,
  readArray,
  readBool,
  readDouble,
  readInt,
  readMap,
  readObjectList,
  readText,
} from '../modules/json_read.ts';
import { NoSuitableCaseError } from './enums/no_suitable_case.ts';
import { Plan } from './plan.ts';
import { Ticket } from './ticket.ts';
import { TicketBuilder } from './ticket_builder.ts';
import { everyOf, type PulledName } from './ticket_fields.ts';
import { UserProject } from './user_project.ts';

/** Records per page; written into the document, and the step of `skip`. */
export const SYNC_PAGE_SIZE = 50;

/**
 * Inserted twice into the document, for `previous` and `current` of an edit, so both sides are
 * asked for the same fields and can be compared. It starts with a line break because it follows an
 * opening brace directly.
 */
const TICKET_SNAPSHOT = `
          title description planLat planLng deadline state
          category { name }
          type { name }
          plan { ident name fileName }
          assignee { ident firstname lastname }`;

/** The agreed document's order of a pulled ticket's plain members, each a field of the table. */
const PULLED_TICKET_MEMBERS = everyOf<PulledName>()([
  'ident',
  'number',
  'title',
  'description',
  'state',
  'ticketTypeIdent',
  'ticketCategoryIdent',
  'assignedPersonIdent',
  'projectIdent',
  'projectPlanIdent',
  'planLat',
  'planLng',
  'deadline',
  'createTime',
  'createPersonIdent',
  'updateTime',
  'updatePersonIdent',
  'isDeleted',
  'clientId',
]);

export const SYNC_DOCUMENT = `query ($lastSync: DateTime, $currentSyncTime: DateTime, $skip: Int) {
  syncOndrevoDifferential(lastSync: $lastSync, currentSyncTime: $currentSyncTime, skip: $skip, take: ${SYNC_PAGE_SIZE}) {
    projects {
      ident id name street zipCode city isDeleted isActive
      plans { ident projectIdent name fileName }
      element { hid }
    }
    tickets {
      ${PULLED_TICKET_MEMBERS.join(' ')}
      attachments { ident mimeType name fileName clientId ticketIdent downloadUrl downloadRegularImageUrl }
      comments { ident clientId ticketIdent text createTime createPersonIdent }
      actions {
        action
        person { ident firstname lastname imageIdent }
        comment { ident text createTime createPersonIdent }
        file { ident fileName downloadUrl downloadPath downloadRegularImageUrl downloadRegularImagePath }
        edit {
          properties
          previous {${TICKET_SNAPSHOT}
          }
          current {${TICKET_SNAPSHOT}
          }
        }
        timestamp
      }
    }
    users {
      ident firstname lastname imageIdent
      user { login isLockedOut isOndrevoUser isGuest }
      ondrevoProjects { ident }
      element { ident }
      isDeleted
    }
    categories { ident id name text color isDeleted element { hid } }
    types { ident id name text color isDeleted element { hid } }
    currentSyncTime
    hasMore
  }
}`;

/**
 * `skip` counts records, not pages: with 50 per page, the third page is asked for with 100.
 */
export interface SyncVariables {
  lastSync: string | null;
  currentSyncTime: string | null;
  skip: number;
}

/** The request body of one page: "query" first, then "variables" in this member order. */
export function syncRequestBody(variables: SyncVariables): string {
  // The members are copied by name, so the text does not depend on the order or extra members of
  // the object passed in. A null is written out as null, whereas JSON.stringify would leave out a
  // member that is undefined.
  return JSON.stringify({
    query: SYNC_DOCUMENT,
    variables: {
      lastSync: variables.lastSync,
      currentSyncTime: variables.currentSyncTime,
      skip: variables.skip,
    },
  });
}

/** What the readers throw on data that is not what the records take. */
function isUnreadable(error: unknown): error is Error {
  return error instanceof TypeError || error instanceof FormatError || error instanceof NoSuitableCaseError;
}

/** A list member that must be there: an array of objects, each read by `reader`. */
function requiredList<T>(json: JsonMap, key: string, reader: (map: JsonMap) => T): T[] {
  // An unreadable record names itself, so that the log says which one holds the page back.
  const named = (map: JsonMap): T => {
    try {
      return reader(map);
    } catch (error) {
      if (!isUnreadable(error)) throw error;
      throw new TypeError(`${key} record ${JSON.stringify(map.ident ?? null)}: ${error.message}`, { cause: error });
    }
  };
  const list = readObjectList(json, key, named);
  if (list === null) throw new TypeError(`"${key}" must be a list, got null`);
  return list;
}

/**
 * Each record once where the page sends it more than once: the later copy, in its place. The
 * merges write what they are given, and a record written twice fails the page (its second
 * insert meets the first). Records without identifier stay as they come.
 */
function lastOfEach<T>(records: T[], identOf: (record: T) => string | null): T[] {
  const last = new Map<string, T>();
  let identified = 0;
  for (const record of records) {
    const ident = identOf(record);
    if (ident === null) continue;
    identified++;
    last.set(ident, record);
  }
  if (last.size === identified) return records;
  return records.filter((record) => {
    const ident = identOf(record);
    return ident === null || last.get(ident) === record;
  });
}

/** `lastOfEach` over the children of all `parents` (a photo may come under two tickets). */
function lastOfEachAcross<P, C>(
  parents: P[],
  childrenOf: (parent: P) => readonly C[] | null,
  identOf: (child: C) => string | null,
  withChildren: (parent: P, children: C[]) => P,
): P[] {
  const all = parents.flatMap((parent) => childrenOf(parent) ?? []);
  const kept = new Set(lastOfEach(all, identOf));
  if (kept.size === all.length) return parents;
  return parents.map((parent) => {
    const children = childrenOf(parent) ?? [];
    const left = children.filter((child) => kept.has(child));
    return left.length === children.length ? parent : withChildren(parent, left);
  });
}

/** `element`.`hid`; the member `element` must be an object. */
function readHid(json: JsonMap): string | null {
  // The two levels are treated differently: a missing `element` throws, while an `element` without
  // `hid` gives null.
  const element = readMap(json, 'element');
  if (element === null) throw new TypeError('"element" must be an object, got null');
  return readText(element, 'hid');
}

export class SyncProject {
  /**
   * The arguments are positional and many share a type, so swapping zipCode, city and street, for
   * example, would still compile. Keep this order and that in fromRequest in step.
   */
  constructor(
    readonly ident: string | null,
    readonly id: string | null,
    readonly name: string | null,
    readonly zipCode: string | null,
    readonly city: string | null,
    readonly street: string | null,
    readonly lat: number | null,
    readonly lng: number | null,
    readonly radius: number | null,
    readonly isDeleted: boolean,
    readonly isActive: boolean,
    readonly hid: string | null,
    readonly plans: Plan[],
  ) {}

  withPlans(plans: Plan[]): SyncProject {
    return new SyncProject(
      this.ident,
      this.id,
      this.name,
      this.zipCode,
      this.city,
      this.street,
      this.lat,
      this.lng,
      this.radius,
      this.isDeleted,
      this.isActive,
      this.hid,
      plans,
    );
  }

  /**
   * Text and coordinates may be absent and become null, but `element` and `plans` must be there.
   * One unreadable plan makes the whole project unreadable.
   */
  static fromRequest(json: JsonMap): SyncProject {
    return new SyncProject(
      readText(json, 'ident'),
      readText(json, 'id'),
      readText(json, 'name'),
      readText(json, 'zipCode'),
      readText(json, 'city'),
      readText(json, 'street'),
      readDouble(json, 'lat'),
      readDouble(json, 'lng'),
      readInt(json, 'radius'),
      readBool(json, 'isDeleted'),
      readBool(json, 'isActive'),
      readHid(json),
      requiredList(json, 'plans', (p) => Plan.fromJson(p)),
    );
  }
}

/** The login record of a user. */
export class SyncUserUser {
  /**
   * Three booleans stand side by side, so the compiler does not notice if two of them change
   * places.
   */
  constructor(
    readonly login: string | null,
    readonly isLockedOut: boolean,
    readonly isOndrevoUser: boolean,
    readonly isGuest: boolean,
  ) {}

  /**
   * A flag that is missing reads as false, so a record without isOndrevoUser does not enable the
   * app.
   */
  static fromRequest(json: JsonMap): SyncUserUser {
    return new SyncUserUser(
      readText(json, 'login'),
      readBool(json, 'isLockedOut'),
      readBool(json, 'isOndrevoUser'),
      readBool(json, 'isGuest'),
    );
  }
}

/**
 * A person as pulled or as returned at sign-in. Memberships are held as UserProject records that
 * already carry this user's ident.
 */
export class SyncUser {
  constructor(
    readonly ident: string | null,
    readonly firstname: string | null,
    readonly lastname: string | null,
    readonly imageIdent: string | null,
    readonly role: string | null,
    readonly user: SyncUserUser | null,
    readonly ondrevoProjects: UserProject[],
    readonly isDeleted: boolean,
    readonly hid: string | null,
  ) {}

  /** Also reads `data`.`userInfo` of the sign-in answer. */
  static fromRequest(json: JsonMap): SyncUser {
    // Read before the memberships, which need it as their user ident.
    const ident = readText(json, 'ident');
    const firstname = readText(json, 'firstname');
    const lastname = readText(json, 'lastname');
    const imageIdent = readText(json, 'imageIdent');
    const role = readText(json, 'role');
    // Throws when `element` is missing, so the sign-in answer must contain that object too, even
    // if it has no hid.
    const hid = readHid(json);
    const isDeleted = readBool(json, 'isDeleted');
    const login = readMap(json, 'user');
    // A null or missing `user` is allowed and stays null; mayUseApp is then false.
    const user = login === null ? null : SyncUserUser.fromRequest(login);
    // An absent list means no memberships, so readArray is used here and not requiredList, which
    // would reject the record.
    const projects = readArray(json, 'ondrevoProjects') ?? [];
    // An element that is not an object throws and makes the user unreadable. With ident "u1", the
    // elements p1 and p2 become the pairs u1/p1 and u1/p2.
    const ondrevoProjects = projects.map((p) => UserProject.fromSync(asJsonMap(p, 'ondrevoProjects element'), ident));
    return new SyncUser(ident, firstname, lastname, imageIdent, role, user, ondrevoProjects, isDeleted, hid);
  }

  /** Whether this person may use the app: not deleted, enabled for it and not locked out. */
  get mayUseApp(): boolean {
    // The null test must come before the two flags, which are read from the login record.
    return !this.isDeleted && this.user !== null && this.user.isOndrevoUser && !this.user.isLockedOut;
  }
}

export class SyncCategory {
  /**
   * Here `color` precedes `hid`; in SyncType it is the other way round. Both are nullable text, so
   * a call copied from one class to the other compiles but swaps the values.
   */
  constructor(
    readonly ident: string | null,
    readonly id: string | null,
    readonly name: string | null,
    readonly text: string | null,
    readonly color: string | null,
    readonly hid: string | null,
    readonly isDeleted: boolean,
  ) {}

  static fromRequest(json: JsonMap): SyncCategory {
    return new SyncCategory(
      readText(json, 'ident'),
      readText(json, 'id'),
      readText(json, 'name'),
      readText(json, 'text'),
      readText(json, 'color'),
      readHid(json),
      readBool(json, 'isDeleted'),
    );
  }
}

/**
 * Has the same members as SyncCategory but is a separate class, with its own argument order.
 */
export class SyncType {
  constructor(
    readonly ident: string | null,
    readonly id: string | null,
    readonly name: string | null,
    readonly text: string | null,
    readonly hid: string | null,
    readonly color: string | null,
    readonly isDeleted: boolean,
  ) {}

  /**
   * Reads the same member names as SyncCategory.fromRequest; only the positions of hid and color
   * differ.
   */
  static fromRequest(json: JsonMap): SyncType {
    return new SyncType(
      readText(json, 'ident'),
      readText(json, 'id'),
      readText(json, 'name'),
      readText(json, 'text'),
      readHid(json),
      readText(json, 'color'),
      readBool(json, 'isDeleted'),
    );
  }
}

/** One page of the differential pull. */
export class Sync {
  /**
   * Holds records that have been read but not yet applied. `currentSyncTime` stays the server's
   * text and is not parsed into a date here.
   */
  constructor(
    readonly projects: SyncProject[],
    readonly users: SyncUser[],
    readonly tickets: Ticket[],
    readonly categories: SyncCategory[],
    readonly types: SyncType[],
    readonly currentSyncTime: string | null,
    readonly hasMore: boolean,
  ) {}

  /**
   * Given `data`.`syncOndrevoDifferential`; any unreadable member rejects the whole page. A
   * record the page holds twice is taken once, as its later copy.
   */
  static fromRequest(json: JsonMap): Sync {
    const projects = lastOfEachAcross(
      lastOfEach(requiredList(json, 'projects', SyncProject.fromRequest), (p) => p.ident),
      (p) => p.plans,
      (plan) => plan.ident,
      (p, plans) => p.withPlans(plans),
    );
    const users = lastOfEach(requiredList(json, 'users', SyncUser.fromRequest), (u) => u.ident);
    const pulled = lastOfEach(
      requiredList(json, 'tickets', (t) => Ticket.fromJson(t)),
      (t) => t.serverIdent,
    );
    const tickets = lastOfEachAcross(
      lastOfEachAcross(
        pulled,
        (t) => t.attachments,
        (a) => a.serverIdent,
        (t, attachments) => new TicketBuilder().from(t).withAttachments(attachments).build(),
      ),
      (t) => t.comments,
      (c) => c.serverIdent,
      (t, comments) => {
        const builder = new TicketBuilder().from(t);
        builder.comments = comments;
        return builder.build();
      },
    );
    const categories = lastOfEach(requiredList(json, 'categories', SyncCategory.fromRequest), (c) => c.ident);
    const types = lastOfEach(requiredList(json, 'types', SyncType.fromRequest), (t) => t.ident);
    return new Sync(
      projects,
      users,
      tickets,
      categories,
      types,
      readText(json, 'currentSyncTime'),
      readBool(json, 'hasMore'),
    );
  }
}
