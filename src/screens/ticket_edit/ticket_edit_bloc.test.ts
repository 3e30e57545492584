/*
 * Drives TicketEditBloc through whole visits to the edit form, against a test database, a test
 * document folder, a fixed clock and a picker with prepared answers. The hook before each test
 * fills the store with one project and the types, people and plans around it. A test then builds a
 * bloc with `make` or `loaded`, changes it as the form would, and calls `save`. Results are mostly
 * read back as raw rows of Tickets and Attachments, so the checks cover what was written and not
 * just what the bloc holds in memory. The groups run from new tickets to stored ones, then photos
 * and the save itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Attachment } from '../../models/attachment.ts';
import { Category } from '../../models/category.ts';
import { CategoryProvider } from '../../models/category_provider.ts';
import { TicketState } from '../../models/enums/ticket_state.ts';
import { Plan } from '../../models/plan.ts';
import { Project } from '../../models/project.ts';
import type { TicketFields } from '../../models/ticket.ts';
import { TicketProvider } from '../../models/ticket_provider.ts';
import { Type } from '../../models/type.ts';
import { TypeProvider } from '../../models/type_provider.ts';
import { User } from '../../models/user.ts';
import { UserProject } from '../../models/user_project.ts';
import { UserProjectProvider } from '../../models/user_project_provider.ts';
import { UserProvider } from '../../models/user_provider.ts';
import { DateTime } from '../../modules/date_time.ts';
import {
  type ImagePicker,
  ImageSource,
  type PickOptions,
  TestImagePicker,
  writeTemporaryImage,
} from '../../platform/image_picker.ts';
import { AppBloc } from '../../state/app/app_bloc.ts';
import { TicketsBloc } from '../../state/tickets_bloc.ts';
import { makePhoto } from '../../test_support/fixtures.ts';
import { useTestPlatform } from '../../test_support/platform.ts';
import { useLogLines, useTestStore } from '../../test_support/store.ts';
import { TEST_ZONES, useTimeZone } from '../../test_support/time_zones.ts';
import { ImageGalleryResult } from '../image_gallery/image_gallery_result.ts';
import { TicketEditBloc } from './ticket_edit_bloc.ts';

/**
 * The first digit of the third group is a UUID's version, the one place where these two patterns
 * differ. Photo identifiers are checked against V1 and ticket identifiers against V4, so mixing up
 * the two generators fails a test.
 */
const V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const NOW = DateTime.parse('2026-06-01T10:00:00.000Z');
const PLAN_A = new Plan({ ident: 'A', name: 'EG', projectIdent: 'P1' });
/**
 * The tests compare these bytes for equality to follow a file from the picker into the ticket's
 * folder.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

describe('TicketEditBloc', () => {
  const platform = useTestPlatform();
  const store = useTestStore();
  const lines = useLogLines();
  // Replaced before each test, so answers left unused by one test can't reach the next. `make`
  // reads it as a default argument, which is evaluated at the call and so gets the current one.
  let picker: TestImagePicker;

  beforeEach(async () => {
    // With the clock standing still, create and update times can be compared as exact strings.
    DateTime.useClock(() => NOW);
    picker = new TestImagePicker();
    await store.addProjects(new Project({ ident: 'P1', name: 'Neubau', elementHid: '1.2' }));
    await store.addPlans(PLAN_A, new Plan({ ident: 'B', name: 'OG', projectIdent: 'P1' }));
    // The project sits at 1.2 in the element hierarchy. Type 1 lies above it, 1.2.3 below it and 9
    // on another branch, so the first two must be offered for the project and the third must not.
    await new TypeProvider().batch(
      [
        new Type({ ident: 'T-up', name: 'Mangel', elementHid: '1' }),
        new Type({ ident: 'T-down', name: 'Restarbeit', elementHid: '1.2.3' }),
        new Type({ ident: 'T-other', name: 'Fremd', elementHid: '9' }),
      ],
      [],
      [],
    );
    await new CategoryProvider().batch([new Category({ ident: 'C1', name: 'Elektro', elementHid: '1.2' })], [], []);
    // Three people are stored but just `me` and `u2` are linked to the project below. `gone`
    // stands for someone who was assigned earlier and has since lost the link.
    await new UserProvider().batch(
      [
        new User({ ident: 'me', firstname: 'Anna', lastname: 'Bauer' }),
        new User({ ident: 'u2', firstname: 'Jonas', lastname: 'Weber' }),
        new User({ ident: 'gone', firstname: 'Lena', lastname: 'Schmidt' }),
      ],
      [],
      [],
    );
    await new UserProjectProvider().batch(
      ['me', 'u2'].map((u) => new UserProject({ userIdent: u, projectIdent: 'P1' })),
      [],
    );
  });
  // The clock is set on the DateTime class itself, so it has to be given back or the fixed time
  // would outlive this suite's tests.
  afterEach(() => DateTime.useClock(null));

  // Builds the bloc without loading it, for tests that look at `init` itself. The listener is
  // attached before `init` can run, so the notification sent by loading is counted too. `notified`
  // is handed out as a function because a plain number would stay at the 0 it had on return.
  function make(ticketId: string | null, { plan = null as Plan | null, imagePicker = picker as ImagePicker } = {}) {
    const ticketsBloc = new TicketsBloc();
    const appBloc = new AppBloc(ticketsBloc);
    appBloc.project = new Project({ ident: 'P1', name: 'Neubau', elementHid: '1.2' });
    appBloc.projectPlans = [PLAN_A];
    appBloc.plan = plan;
    appBloc.user = new User({ ident: 'me' });
    const bloc = new TicketEditBloc(appBloc, ticketsBloc, ticketId, imagePicker);
    let notified = 0;
    bloc.addListener(() => notified++);
    return { bloc, notified: () => notified };
  }

  // The usual way in: the bloc comes back with `init` finished. If loading fails this rejects and
  // the caller never gets the bloc, so the failure test uses `make` instead.
  async function loaded(ticketId: string | null, options?: Parameters<typeof make>[1]) {
    const made = make(ticketId, options);
    await made.bloc.init();
    return made;
  }

  const stored = async (id: string) => (await new TicketProvider().getById(id))!;
  // Returns rows as stored, with snake_case columns and flags as 0 or 1, not as model objects.
  const allTickets = () => store.database.query('Tickets');
  // Sorted by id, not by insertion. Expectations on several photos must follow that order.
  const photoRows = () => store.database.query('Attachments', { orderBy: 'id' });
  // Stands in for the form, which passes title, description and deadline at save; the other values
  // come from the bloc's own state. It returns the bloc's promise itself and must not become
  // async: the double-save test compares two of these promises by identity, and an async wrapper
  // would make a new one for each call.
  const save = (bloc: TicketEditBloc, fields: Partial<Parameters<TicketEditBloc['save']>[0]> = {}) =>
    bloc.save({ title: null, description: '', deadline: null, ...fields });

  // The identifiers and the creator differ from what a new ticket would get, so a save that
  // regenerates them shows up. `fields` is spread last, so a test's own values win over these.
  const seedTicket = (fields: TicketFields = {}) =>
    store.addTicket('t1', {
      number: 7,
      title: 'Riss in der Wand',
      description: 'Links',
      state: TicketState.InProgress,
      projectIdent: 'P1',
      projectPlanIdent: 'A',
      planLat: 1.5,
      planLng: 2.5,
      ticketTypeIdent: 'T-up',
      assignedPersonIdent: 'u2',
      deadline: DateTime.parse('2026-12-02T23:00:00.000Z'),
      clientIdent: 'client-1',
      serverIdent: 'server-1',
      createPersonIdent: 'someone',
      ...fields,
    });

  describe('a new ticket', () => {
    it('offers the choices of the selected project and its element hierarchy', async () => {
      const { bloc, notified } = await loaded(null, { plan: PLAN_A });
      expect(lines).toContain('newTicket');
      expect(bloc.isLoaded).toBe(true);
      // Loading may notify once; a notification for each loaded list would fail here.
      expect(notified()).toBe(1);
      // Sorted before comparing, since the order of the choices isn't what is tested here.
      expect(bloc.types!.map((t) => t.ident).sort()).toEqual(['T-down', 'T-up']);
      expect(bloc.categories!.map((c) => c.ident)).toEqual(['C1']);
      expect(bloc.users!.map((u) => u.ident).sort()).toEqual(['me', 'u2']);
      expect([bloc.project?.ident, bloc.plan?.ident, bloc.state, bloc.planLat]).toEqual(['P1', 'A', 'Open', null]);
    });

    // Null and the empty string both fall back to the default title. Three blanks are not empty
    // and are stored as typed, so the title must not be trimmed on its way to the row.
    it.each([
      ['no title', null, 'Ohne Titel'],
      ['an empty title', '', 'Ohne Titel'],
      ['a title of blanks', '   ', '   '],
      ['a typed title', 'Fliese lose', 'Fliese lose'],
    ])('saved with %s gets the title %j', async (_name, title, expected) => {
      const { bloc } = await loaded(null);
      await save(bloc, { title });
      const [row] = await allTickets();
      expect(row.title).toBe(expected);
    });

    // Choosing a plan gives the ticket no point on it: both coordinates stay null, not 0, which
    // would be a real position.
    it.each([
      ['a plan selected at home', PLAN_A, 'A'],
      ['no plan selected', null, null],
    ])('with %s is saved on that plan without a position', async (_name, plan, planIdent) => {
      const { bloc } = await loaded(null, { plan });
      await save(bloc);
      const [row] = await allTickets();
      expect(row).toMatchObject({
        project_plan_ident: planIdent,
        plan_lat: null,
        plan_lng: null,
        project_ident: 'P1',
        description: '',
        state: 'open',
        deadline: null,
        ticket_type_ident: null,
        ticket_category_ident: null,
        assigned_person_ident: null,
      });
    });

    it('gets fresh identifiers, UTC times of now, the user as creator and is unsynchronised', async () => {
      const { bloc } = await loaded(null);
      await save(bloc);
      const [row] = await allTickets();
      expect(row.id).toMatch(V4);
      expect(row.client_ident).toMatch(V4);
      // The row's id and its client_ident are generated separately; reusing one value for both
      // would pass the two pattern checks above.
      expect(row.client_ident).not.toBe(row.id);
      expect(row).toMatchObject({
        number: null,
        server_ident: null,
        create_time: '2026-06-01T10:00:00.000Z',
        update_time: '2026-06-01T10:00:00.000Z',
        create_person_ident: 'me',
        update_person_ident: 'me',
        is_synced: 0,
        is_deleted: 0,
      });
    });

    // Berlin is one hour ahead of UTC in December, so midnight at the start of 3 December is 23:00
    // UTC on 2 December. The stored text therefore carries the previous day's date, and only a
    // reader in local time sees the picked day again.
    it('stores a deadline picked as a local calendar day as the UTC instant of that midnight', async () => {
      const zone = process.env.TZ;
      process.env.TZ = 'Europe/Berlin';
      try {
        const { bloc } = await loaded(null);
        await save(bloc, { deadline: DateTime.local(2026, 12, 3) });
        const [row] = await allTickets();
        expect(row.deadline).toBe('2026-12-02T23:00:00.000Z');
      } finally {
        process.env.TZ = zone;
      }
    });

    // The day the picker hands over (local midnight) must be the day the form shows again.
    describe.each(TEST_ZONES)('in %s', (zone) => {
      useTimeZone(zone);
      // The first four days are those on which the clocks change in 2026, in Europe (29 March, 25
      // October) and in the United States (8 March, 1 November). The last one crosses a year. An
      // offset taken from the wrong side of a change would move the stored midnight into the
      // neighbouring day.
      it.each(['2026-03-29', '2026-10-25', '2026-03-08', '2026-11-01', '2027-01-01'])(
        'keeps the day %s through a save and the next visit',
        async (day) => {
          const [y, m, d] = day.split('-').map(Number);
          // Date counts months from zero, so '2026-03-29' becomes new Date(2026, 2, 29), local
          // midnight as the picker hands it over.
          const picked = new Date(y, m - 1, d);
          const { bloc } = await loaded(null);
          await save(bloc, { deadline: DateTime.fromDate(picked) });
          const [row] = await allTickets();
          const { bloc: reopened } = await loaded(row.id as string);
          expect(reopened.deadline!.toDate().getTime()).toBe(picked.getTime());
          // The instant alone isn't enough: it could be right while year, month and day are read
          // in UTC, which east of Greenwich gives the day before.
          expect([reopened.deadline!.year, reopened.deadline!.month, reopened.deadline!.day]).toEqual([y, m, d]);
        },
      );
    });
  });

  describe('a stored ticket', () => {
    it('loads its fields and keeps its identity and history when saved unchanged', async () => {
      await seedTicket();
      const actions =
        '[{"action":"created","person":null,"comment":null,"file":null,"edit":null,"timestamp":"2020-05-04T08:00:00.000Z"}]';
      // Written straight into the column so that the save has an exact text to preserve; the row
      // is compared with this same string afterwards.
      await store.database.rawUpdate('UPDATE Tickets SET actions = ? WHERE id = ?', [actions, 't1']);
      const { bloc } = await loaded('t1');
      expect(lines).toContain('editEdit');
      expect(bloc).toMatchObject({
        title: 'Riss in der Wand',
        description: 'Links',
        state: TicketState.InProgress,
        planLat: 1.5,
        planLng: 2.5,
        ticketTypeIdent: 'T-up',
        assignedUserIdent: 'u2',
        keptType: null,
        keptAssignee: null,
      });
      expect(bloc.plan?.ident).toBe('A');
      // The form's three fields have to be passed on here, because the helper's defaults would
      // blank them. The type, assignee, state and position are left to the bloc.
      await save(bloc, { title: bloc.title, description: bloc.description, deadline: bloc.deadline });
      const [row] = await allTickets();
      // The creation side (number, identifiers, create time, creator, actions) must survive, while
      // update time and updating person move to the fixed clock and the current user. The row also
      // becomes unsynchronised again, even though no field was edited.
      expect(row).toMatchObject({
        id: 't1',
        number: 7,
        client_ident: 'client-1',
        server_ident: 'server-1',
        create_time: '2020-05-04T08:00:00.000Z',
        create_person_ident: 'someone',
        update_time: '2026-06-01T10:00:00.000Z',
        update_person_ident: 'me',
        actions,
        deadline: '2026-12-02T23:00:00.000Z',
        is_synced: 0,
      });
    });

    // The three cases differ in what the store knows: `u2` has a row and a link, `gone` has a row
    // without a link, `nobody` has neither. A known person joins the list of choices, so nothing
    // is kept aside; an unknown one is held by identifier alone.
    it.each([
      ['linked to the project: listed once, where it is', 'u2', ['me', 'u2'], null],
      ['stored but no longer linked: appended last', 'gone', ['me', 'u2', 'gone'], null],
      ['not in the store: not added, kept as unknown', 'nobody', ['me', 'u2'], { ident: 'nobody', name: null }],
    ])('a responsible person %s', async (_name, assignee, users, kept) => {
      await seedTicket({ assignedPersonIdent: assignee });
      const { bloc } = await loaded('t1');
      // Compares the end of the list in order, which by itself would overlook an extra person at
      // the front. The sorted comparison below rules that out.
      expect(bloc.users!.map((u) => u.ident).slice(-users.length)).toEqual(users.slice(-users.length));
      expect(bloc.users!.map((u) => u.ident).sort()).toEqual([...users].sort());
      if (assignee === 'gone') expect(bloc.users!.at(-1)!.ident).toBe('gone');
      expect(bloc.keptAssignee).toEqual(kept);
    });

    // Unlike a person without a link, a type from another branch is held in `keptType`, with its
    // name as long as the store has its row. Saving without touching the type must write the same
    // identifier back, even one that resolves to nothing.
    it.each([
      ['outside the hierarchy keeps its stored name', 'T-other', { ident: 'T-other', name: 'Fremd' }],
      ['not in the store is kept without a name', 'T-lost', { ident: 'T-lost', name: null }],
    ])('a type %s and is saved unchanged', async (_name, type, kept) => {
      await seedTicket({ ticketTypeIdent: type });
      const { bloc } = await loaded('t1');
      expect(bloc.keptType).toEqual(kept);
      await save(bloc);
      expect((await stored('t1')).ticketTypeIdent).toBe(type);
    });

    it('that is gone reports the failed load to the screen instead of staying unloaded', async () => {
      const { bloc, notified } = make('missing');
      await expect(bloc.init()).rejects.toThrow();
      // The failure has to notify as well, or a screen listening to the bloc would go on waiting
      // for a load that has already ended.
      expect([bloc.isLoaded, bloc.loadFailed, notified()]).toEqual([false, true, 1]);
    });
  });

  describe('photos', () => {
    it('a picked photo gets three distinct time-based UUIDs and its ticket only at save', async () => {
      const { bloc } = await loaded(null);
      picker.answer(JPEG);
      await bloc.takeImage(ImageSource.Camera);
      expect(picker.calls).toEqual([
        { source: ImageSource.Camera, options: expect.objectContaining({ maxWidth: 1024, maxHeight: 1024 }) },
      ]);
      // This reference is taken before the save and keeps the path of the picked file. The last
      // check of the test relies on that: the save must leave this object as it is and not write
      // the new path into it.
      const [photo] = bloc.attachmentsToAdd;
      const ids = [photo.id, photo.clientIdent, photo.fileName];
      for (const id of ids) expect(id).toMatch(V1);
      expect(new Set(ids).size).toBe(3);
      expect(photo).toMatchObject({
        name: 'image',
        downloadUrl: '',
        mimeType: 'image/jpeg',
        ticketId: null,
        serverIdent: null,
        isDeleted: false,
        isSynced: false,
        isDownloaded: true,
      });
      expect(await platform.documents.readFile(photo.localPath!)).toEqual(JPEG);

      await save(bloc);
      const [ticket] = await allTickets();
      const [row] = await photoRows();
      // The folder is named after the ticket and the file after the photo's `fileName`, so the
      // path can be known only once the ticket has its id.
      const copy = `${platform.documents.path}/tickets/${ticket.id}/${photo.fileName}.jpg`;
      expect(row).toMatchObject({ id: photo.id, ticket_id: ticket.id, local_path: copy, is_synced: 0 });
      expect(await platform.documents.readFile(copy)).toEqual(JPEG);
      // Moved, not copied: the picked file belonged to this visit only.
      expect(await platform.documents.fileExists(photo.localPath!)).toBe(false);
    });

    it('a save whose write fails keeps the moved photos; the next attempt writes the same ticket with them', async () => {
      const { bloc } = await loaded(null);
      // The second image has one byte more, so the two photos have different contents.
      picker.answer(JPEG, new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]));
      await bloc.takeImage(ImageSource.Camera);
      await bloc.takeImage(ImageSource.Gallery);
      // Just the first call of `create` fails; the next one goes through to the real method. The
      // spy sits on the prototype, so it reaches whichever provider instance the bloc uses.
      const write = vi.spyOn(TicketProvider.prototype, 'create').mockRejectedValueOnce(new Error('disk full'));
      await expect(save(bloc, { title: 'Zweiter Versuch' })).rejects.toThrow('disk full');
      expect(await allTickets()).toEqual([]);
      // The files are moved before the ticket's row is written, so after the failure they lie in
      // the ticket folder with no row pointing to them. The bloc must remember the new paths,
      // because the retry would no longer find anything at the old ones.
      for (const photo of bloc.attachmentsToAdd) {
        expect(photo.localPath).toContain('/tickets/');
        expect(await platform.documents.fileExists(photo.localPath!)).toBe(true);
      }
      await save(bloc, { title: 'Zweiter Versuch' });
      write.mockRestore();
      const [ticket, ...more] = await allTickets();
      // A retry that had started another ticket would leave a second row here.
      expect(more).toEqual([]);
      const rows = await photoRows();
      expect(rows.map((r) => r.ticket_id)).toEqual([ticket.id, ticket.id]);
      for (const r of rows) expect(await platform.documents.fileExists(r.local_path as string)).toBe(true);
    });

    it('a cancelled pick notifies and adds nothing; a failing picker adds nothing', async () => {
      const { bloc, notified } = await loaded(null);
      const before = notified();
      // Answers are used up in order: null is a pick the user cancelled, and the error makes the
      // second call reject.
      picker.answer(null, new Error('camera unavailable'));
      await bloc.takeImage(ImageSource.Gallery);
      expect(notified()).toBe(before + 1);
      await expect(bloc.takeImage(ImageSource.Gallery)).rejects.toThrow('camera unavailable');
      expect(bloc.attachmentsToAdd).toEqual([]);
      expect(bloc.hasChanges).toBe(false);
    });

    it('a photo still being scaled when save is pressed is saved with the ticket', async () => {
      // Assigned when the bloc calls `pickImage`, so the test decides when scaling ends. The
      // exclamation mark tells TypeScript that this happens before `finish` is used.
      let finish!: (path: string) => void;
      const slow: ImagePicker = {
        pickImage: (_s, options: PickOptions) =>
          new Promise((resolve) => {
            // Signals that an image has been chosen although its file isn't ready yet. From here
            // on the bloc counts it in `imagesInWork`.
            options.onChosen?.();
            finish = resolve;
          }),
      };
      const { bloc } = await loaded(null, { imagePicker: slow });
      // Not awaited, since the promise can't settle before `finish` is called. The counter is
      // checked straight after, so `takeImage` has to reach the picker without waiting for
      // anything first.
      const taking = bloc.takeImage(ImageSource.Camera);
      expect(bloc.imagesInWork).toBe(1);
      // Starts while the photo is still missing from `attachmentsToAdd`. The save has to wait for
      // the pending pick, or the ticket would be written without its photo.
      const saving = save(bloc);
      finish(await writeTemporaryImage(JPEG));
      await Promise.all([taking, saving]);
      expect(await photoRows()).toHaveLength(1);
      expect(bloc.imagesInWork).toBe(0);
    });

    // Gives a bloc with all kinds of photos: one the server knows, one stored only on the device,
    // and two taken during this visit. Deleting each kind ends differently at save.
    async function withStoredPhotos() {
      await seedTicket();
      const synced = makePhoto('p-synced', { name: 'a', serverIdent: 's1', localPath: 'tickets/t1/a.jpg' });
      const local = makePhoto('p-local', { name: 'b', isSynced: false, serverIdent: null });
      await store.database.insert('Attachments', synced.toMap());
      await store.database.insert('Attachments', local.toMap());
      const made = await loaded('t1');
      picker.answer(JPEG, JPEG);
      await made.bloc.takeImage(ImageSource.Camera);
      await made.bloc.takeImage(ImageSource.Gallery);
      return made;
    }
    const idsOf = (list: Attachment[]) => list.map((a) => a.id);

    it('a gallery closed without a result leaves every photo list as it was', async () => {
      const { bloc } = await withStoredPhotos();
      const before = [bloc.attachments, bloc.attachmentsToAdd, bloc.attachmentsToDelete];
      await bloc.setAttachmentsAfterView(null);
      expect([bloc.attachments, bloc.attachmentsToAdd, bloc.attachmentsToDelete]).toEqual(before);
    });

    it('deletions of two gallery visits are both applied at save, a photo of this visit just dropped', async () => {
      const { bloc } = await withStoredPhotos();
      const [synced, local] = bloc.attachments;
      const [taken, picked] = bloc.attachmentsToAdd;
      // The first visit deletes the synchronised photo and returns the two new ones in swapped
      // order, which `attachmentsToAdd` must take over.
      await bloc.setAttachmentsAfterView(new ImageGalleryResult([local, picked, taken], [synced]));
      expect(idsOf(bloc.attachmentsToAdd)).toEqual([picked.id, taken.id]);
      // The second result says nothing of `p-synced`, which was deleted a visit earlier. Deletions
      // therefore have to add up: replacing the list would lose the first one, and the photo would
      // survive the save.
      await bloc.setAttachmentsAfterView(new ImageGalleryResult([taken], [local, picked]));
      expect(idsOf(bloc.attachments)).toEqual([]);
      expect(idsOf(bloc.attachmentsToAdd)).toEqual([taken.id]);
      expect(idsOf(bloc.attachmentsToDelete)).toEqual(['p-synced', 'p-local', picked.id]);
      await save(bloc);
      const rows = await photoRows();
      // Of four photos two rows remain. `p-synced` stays as a row marked deleted and
      // unsynchronised, so the server can still be told; `p-local`, unknown to the server, loses
      // its row; the dropped new photo never gets one. The expected rows are sorted by id because
      // the new photo's id is different on each run.
      expect(rows.map((r) => [r.id, r.is_deleted, r.is_synced])).toEqual(
        [
          ['p-synced', 1, 0],
          [taken.id, 0, 0],
        ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      );
    });

    it('a stored photo drawn on in the gallery is written with its new file at save', async () => {
      const { bloc } = await withStoredPhotos();
      const [synced, local] = bloc.attachments;
      // Drawing keeps the photo's id and server identifier and changes only the file, so the save
      // must update the existing row and not insert another.
      const drawn = new Attachment({ ...synced, fileName: 'drawn', localPath: '/docs/tickets/t1/drawn.jpg' });
      await bloc.setAttachmentsAfterView(new ImageGalleryResult([drawn, local, ...bloc.attachmentsToAdd], []));
      expect(bloc.hasChanges).toBe(true);
      await save(bloc);
      const row = (await photoRows()).find((r) => r.id === 'p-synced')!;
      expect(row).toMatchObject({
        file_name: 'drawn',
        local_path: '/docs/tickets/t1/drawn.jpg',
        server_ident: 's1',
        is_synced: 0,
        is_downloaded: 1,
        is_deleted: 0,
      });
      // The photo that came back from the gallery unchanged keeps its file name.
      expect((await photoRows()).find((r) => r.id === 'p-local')!.file_name).toBe('file-p-local');
    });
  });

  describe('saving', () => {
    it('a second save while one runs makes no second ticket, and the bloc shows it is busy', async () => {
      const { bloc } = await loaded(null);
      const first = save(bloc, { title: 'Eins' });
      // Read with no await in between, so the flag must be set before `save` first gives up
      // control; otherwise a quick second tap could slip through.
      expect(bloc.isSaving).toBe(true);
      const second = save(bloc, { title: 'Zwei' });
      // The second call joins the running save and its own title is dropped, which is why only
      // 'Eins' is stored.
      expect(second).toBe(first);
      await Promise.all([first, second]);
      expect((await allTickets()).map((r) => r.title)).toEqual(['Eins']);
      expect(bloc.isSaving).toBe(false);
    });

    it('reloads the list once and the counts once for a save', async () => {
      const counting = vi.spyOn(TicketProvider.prototype, 'countStatesForProject');
      const { bloc } = await loaded(null);
      await save(bloc);
      await bloc.listReloaded;
      // Leaves time for a surplus reload to arrive; without the pause a second one could come
      // after the counts were checked.
      await new Promise((r) => setTimeout(r, 20));
      expect(store.calls.filter((c) => c === 'findTickets')).toHaveLength(1);
      expect(counting).toHaveBeenCalledTimes(1);
      counting.mockRestore();
    });

    it('reloads the list and the counts after the write, and not when the save fails', async () => {
      const { bloc } = await loaded(null);
      await save(bloc);
      // The reload may still be running when the save resolves, so this polls instead of checking
      // once.
      await vi.waitFor(() => expect(store.calls).toContain('findTickets'));

      // Empties the store's own array in place, so that calls recorded from here on belong to the
      // failing save.
      store.calls.length = 0;
      const failing = (await loaded(null)).bloc;
      picker.answer(JPEG);
      await failing.takeImage(ImageSource.Camera);
      // The picked file vanished: the copy fails and nothing of the ticket may be written.
      await platform.documents.delete(failing.attachmentsToAdd[0].localPath!);
      await expect(save(failing, { title: 'Weg' })).rejects.toThrow();
      // The one row left is from the first save, which had no title; nothing of 'Weg' was written.
      expect((await allTickets()).map((r) => r.title)).toEqual(['Ohne Titel']);
      // The flag must be cleared on failure too, or the form would stay busy and couldn't be saved
      // again.
      expect(failing.isSaving).toBe(false);
      // That something does not happen can be seen only after waiting, so a stray reload gets the
      // same 20 ms as above.
      await new Promise((r) => setTimeout(r, 20));
      expect(store.calls).toEqual([]);
    });
  });
});
