// The merge rules on hand-made pages, straight against a fresh store.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../modules/date_time.ts';
import type { JsonMap } from '../modules/json_read.ts';
import { AppBlocDouble } from '../test_support/app_bloc_double.ts';
import { useFreshDatabase } from '../test_support/database.ts';
import { Attachment } from './attachment.ts';
import { AttachmentProvider } from './attachment_provider.ts';
import { CategoryProvider } from './category_provider.ts';
import { CategorySynchronizer } from './category_synchronizer.ts';
import { Comment } from './comment.ts';
import { CommentProvider } from './comment_provider.ts';
import { CommentSynchronizer } from './comment_synchronizer.ts';
import { TicketState } from './enums/ticket_state.ts';
import { Plan } from './plan.ts';
import { PlanProvider } from './plan_provider.ts';
import { PlanSynchronizer } from './plan_synchronizer.ts';
import { Project } from './project.ts';
import { ProjectProvider } from './project_provider.ts';
import { ProjectSynchronizer } from './project_synchronizer.ts';
import { SyncCategory, SyncProject, SyncUser } from './sync.ts';
import { Ticket } from './ticket.ts';
import { TicketProvider } from './ticket_provider.ts';
import { TicketSynchronizer } from './ticket_synchronizer.ts';
import { User } from './user.ts';
import { UserProvider } from './user_provider.ts';
import { UserSynchronizer } from './user_synchronizer.ts';

/**
 * The providers are built once for the whole run, while the database is replaced before each test.
 * The tests therefore depend on a provider reaching the store that is current when a method is
 * called, not the one at construction time.
 */
const tickets = new TicketProvider();
const photos = new AttachmentProvider();
const comments = new CommentProvider();
const plans = new PlanProvider();

// Project p1 has to be stored first: a pulled ticket is kept only if its project is known on the
// device, and the tickets built below name p1 unless a test says otherwise.
beforeEach(async () => {
  await useFreshDatabase();
  await new ProjectProvider().batch([new Project({ ident: 'p1', name: 'Neubau' })], [], []);
});

/**
 * Each call builds a new synchronizer, so nothing held in memory passes from one page to the next.
 * Whatever a second page recognises it must have found in the database.
 */
function merger(): TicketSynchronizer {
  const appBloc = new AppBlocDouble();
  return new TicketSynchronizer(appBloc, new CommentSynchronizer(appBloc));
}

/**
 * The overrides are spread last, so a test can replace any field. With clientId null, the photo
 * can be matched to a stored row only by its server identifier.
 */
const photoJson = (ident: string, over: JsonMap = {}): JsonMap => ({
  ident,
  name: 'Foto',
  fileName: `f-${ident}`,
  mimeType: 'image/jpeg',
  clientId: null,
  downloadUrl: `http://127.0.0.1/p/${ident}`,
  ...over,
});
const commentJson = (ident: string, text = 'Bitte prüfen'): JsonMap => ({
  ident,
  clientId: null,
  text,
  createTime: '2026-12-01T08:00:00.000Z',
  createPersonIdent: 'u1',
});
/**
 * A ticket as the server sends it. Both lists are empty by default, which to the merge means that
 * the server holds no photos or comments for it; a test that wants synchronised ones to survive
 * has to list them.
 */
const pulled = (ident: string, over: JsonMap = {}): Ticket =>
  Ticket.fromJson({
    ident,
    number: 12,
    title: 'Server-Titel',
    description: 'vom Server',
    state: 'open',
    projectIdent: 'p1',
    clientId: null,
    createTime: '2026-12-01T08:00:00.000Z',
    createPersonIdent: 'u1',
    updateTime: '2026-12-02T08:00:00.000Z',
    updatePersonIdent: 'u1',
    attachments: [],
    comments: [],
    actions: [{ action: 'CREATE', timestamp: '2026-12-01T08:00:00.000Z', person: { ident: 'u1' } }],
    ...over,
  });

/** A ticket as the device stores it. */
function local(over: Partial<ConstructorParameters<typeof Ticket>[0]> = {}): Ticket {
  // By default the ticket has neither a server nor a client identifier, so a test has to set one
  // of them for a pulled ticket to find this row. The title differs from the pulled one, to show
  // which side won.
  return new Ticket({
    id: 'local-1',
    title: 'Lokaler Titel',
    state: TicketState.Open,
    projectIdent: 'p1',
    createTime: DateTime.parse('2026-12-01T08:00:00.000Z'),
    createPersonIdent: 'u1',
    updateTime: DateTime.parse('2026-12-01T08:00:00.000Z'),
    updatePersonIdent: 'u1',
    actions: [],
    isDeleted: false,
    isSynced: true,
    ...over,
  });
}

function devicePhoto(over: Partial<ConstructorParameters<typeof Attachment>[0]> = {}): Attachment {
  // The defaults describe a photo taken on the device and not yet uploaded: no server identifier,
  // not synchronised, its file already there. Tests that need an uploaded photo set serverIdent
  // and isSynced themselves.
  return new Attachment({
    id: 'ph-local',
    name: 'Foto',
    fileName: 'f-local',
    ticketId: 'local-1',
    clientIdent: 'ph-client',
    isDeleted: false,
    isSynced: false,
    isDownloaded: true,
    ...over,
  });
}

describe('ticket merge', () => {
  it('stores a new ticket under its server identifier, synchronised, and ignores deleted or foreign ones', async () => {
    await merger().synchronize([
      pulled('s1'),
      pulled('s2', { isDeleted: true }),
      pulled('s3', { projectIdent: 'elsewhere' }),
    ]);
    // The lookup asks for the three identifiers together, so a row wrongly stored for the deleted
    // s2 or the foreign s3 would show up in the result.
    const rows = await tickets.findTicketsByServerOrClientIdents(['s1', 's2', 's3'], []);
    // A ticket first seen on the server gets its server identifier as its local id too, unlike one
    // made on the device, which keeps its own id.
    expect(rows.map((t) => [t.id, t.isSynced, t.isDeleted])).toEqual([['s1', true, false]]);
    expect(rows[0].actions?.map((a) => a.action)).toEqual(['CREATE']);
  });

  it('a synchronised ticket takes the server values; a deleted or foreign one loses its row but not its photos', async () => {
    await tickets.batch([local({ serverIdent: 's1' }), local({ id: 'local-2', serverIdent: 's2' })], [], []);
    await photos.batch([devicePhoto({ ticketId: 'local-2', isSynced: true, serverIdent: 'ph1' })], [], []);
    // Project "gone" is not in the store, so s2 counts as foreign and its row is removed, although
    // it was stored and synchronised before.
    await merger().synchronize([pulled('s1'), pulled('s2', { projectIdent: 'gone' })]);
    const one = await tickets.getById('local-1');
    expect(one).toMatchObject({ title: 'Server-Titel', number: 12, isSynced: true });
    expect(await tickets.getById('local-2')).toBeNull();
    // The photo is even a synchronised one, which the merge would delete if a kept ticket no
    // longer listed it. Losing the ticket row alone must not take the photo row along.
    expect(await photos.getById('ph-local')).not.toBeNull();
  });

  it('keeps the edits of a ticket not yet uploaded and takes only what the device cannot know', async () => {
    // Each field a user can change gets a value that differs from the pulled ticket, so that any
    // field overwritten by the merge makes the comparison fail.
    const edited = local({
      serverIdent: 's1',
      title: 'Offline geändert',
      description: 'lokal',
      state: TicketState.Resolved,
      ticketTypeIdent: 'ty-local',
      ticketCategoryIdent: 'c-local',
      assignedPersonIdent: 'u-local',
      projectPlanIdent: 'pl-local',
      planLat: 1.5,
      planLng: 2.5,
      deadline: DateTime.parse('2027-01-15T00:00:00.000Z').toLocal(),
      updateTime: DateTime.parse('2026-12-20T09:00:00.000Z'),
      updatePersonIdent: 'u-local',
      isSynced: false,
    });
    await tickets.batch([edited], [], []);
    // The page brings both kinds of value: clientId and number, which only the server can supply
    // and which are taken, and a closed state, which must lose against the local Resolved.
    await merger().synchronize([pulled('s1', { clientId: 'c-1', number: 99, state: 'closed' })]);
    const stored = (await tickets.getById('local-1'))!;
    // Dates are turned into ISO text so that they are compared by their value and not as DateTime
    // objects.
    const userFields = (t: Ticket) => ({
      title: t.title,
      description: t.description,
      state: t.state,
      type: t.ticketTypeIdent,
      category: t.ticketCategoryIdent,
      assignee: t.assignedPersonIdent,
      plan: t.projectPlanIdent,
      lat: t.planLat,
      lng: t.planLng,
      deadline: t.deadline?.toIso8601String(),
      updated: t.updateTime?.toIso8601String(),
      updatedBy: t.updatePersonIdent,
    });
    expect(userFields(stored)).toEqual(userFields(edited));
    // The row stays unsynchronised after the merge. If the flag were set here, the offline edits
    // would look uploaded and would no longer be due for a push.
    expect(stored).toMatchObject({
      serverIdent: 's1',
      number: 99,
      clientIdent: 'c-1',
      isSynced: false,
      isDeleted: false,
    });
    // The action history counts as server knowledge: the local row had an empty list and ends up
    // with the pulled CREATE entry, even though its edits were kept.
    expect(stored.actions?.map((a) => a.action)).toEqual(['CREATE']);
  });

  // The page still lists s1 as a live ticket, because the server has not heard of the deletion.
  // Taking the server's state here would bring the ticket back and lose the pending deletion.
  it('a ticket deleted on the device stays marked deleted for the push', async () => {
    await tickets.batch([local({ serverIdent: 's1', isDeleted: true, isSynced: false })], [], []);
    await merger().synchronize([pulled('s1')]);
    expect(await tickets.getById('local-1')).toMatchObject({ isDeleted: true, isSynced: false });
  });

  it('finds a ticket whose upload was not confirmed by its client identifier', async () => {
    // The row has no server identifier, as after an upload whose answer never arrived. Only c-1
    // links it to the pulled ticket.
    await tickets.batch([local({ clientIdent: 'c-1', isSynced: false })], [], []);
    await merger().synchronize([pulled('s1', { clientId: 'c-1' })]);
    // Searching by both identifiers would also reveal a second row stored under s1. The one row
    // expected keeps its local id and gains the server identifier and number 12.
    const rows = await tickets.findTicketsByServerOrClientIdents(['s1'], ['c-1']);
    expect(rows.map((t) => [t.id, t.serverIdent, t.number])).toEqual([['local-1', 's1', 12]]);
  });
});

describe('photo and comment merge', () => {
  it('updates synchronised photos in place, deletes those the server dropped, keeps device photos', async () => {
    await tickets.batch([local({ serverIdent: 's1' })], [], []);
    // One row for each case: a photo not yet uploaded, one the page updates, one the page leaves
    // out, and one whose deletion is still pending.
    await photos.batch(
      [
        devicePhoto(),
        devicePhoto({
          id: 'ph1-local',
          serverIdent: 'ph1',
          clientIdent: null,
          isSynced: true,
          localPath: '/docs/a.jpg',
        }),
        devicePhoto({ id: 'ph2-local', serverIdent: 'ph2', clientIdent: null, isSynced: true }),
        // Marked deleted on the device, the deletion not yet pushed.
        devicePhoto({ id: 'ph3-local', serverIdent: 'ph3', clientIdent: null, isDeleted: true, isSynced: false }),
      ],
      [],
      [],
    );
    // ph2 is missing from the page on purpose and ph4 is new. ph3 is still listed because the
    // server does not yet know that the device deleted it.
    await merger().synchronize([
      pulled('s1', { attachments: [photoJson('ph1', { name: 'Neu' }), photoJson('ph3'), photoJson('ph4')] }),
    ]);
    const rows = await photos.finaAllByTicketIds(['local-1']);
    const byId = new Map(rows.map((p) => [p.id, p]));
    // Only ph2-local is gone: it was synchronised and the server no longer lists it. ph-local is
    // not listed either, but it is not synchronised, so its absence only means that it was never
    // uploaded.
    expect([...byId.keys()].sort()).toEqual(['ph-local', 'ph1-local', 'ph3-local', 'ph4']);
    // The stored row had file name f-local and counted as downloaded; the page names f-ph1. The
    // row takes the new name and counts as not downloaded, while its id and the path of the old
    // file stay.
    expect(byId.get('ph1-local')).toMatchObject({
      name: 'Neu',
      ticketId: 'local-1',
      localPath: '/docs/a.jpg',
      isDownloaded: false,
    });
    expect(byId.get('ph3-local')).toMatchObject({ isDeleted: true, isSynced: false });
    expect(byId.get('ph4')).toMatchObject({ ticketId: 'local-1', isSynced: true, isDownloaded: false });
    expect(byId.get('ph-local')).toMatchObject({ isSynced: false, isDownloaded: true });
  });

  // The pulled photo belongs to s1 on the server, but its row must carry local-1, the id of the
  // ticket row on the device. Otherwise a lookup by the local ticket would miss it, and the next
  // page could not match it.
  it('stores a server photo of a device-made ticket under the local id and finds it again next page', async () => {
    await tickets.batch([local({ serverIdent: 's1', clientIdent: 'c-1' })], [], []);
    // A function, so that each run gets newly built tickets and nothing the first merge might set
    // on them reaches the second.
    const page = () => [pulled('s1', { clientId: 'c-1', attachments: [photoJson('ph1')] })];
    await merger().synchronize(page());
    await merger().synchronize(page());
    expect((await photos.finaAllByTicketIds(['local-1'])).map((p) => p.id)).toEqual(['ph1']);
  });

  it('creates new comments, deletes dropped synchronised ones, never rewrites or drops local ones', async () => {
    await tickets.batch([local({ serverIdent: 's1' })], [], []);
    const at = DateTime.parse('2026-12-01T08:00:00.000Z');
    const base = { ticketIdent: 'local-1', createTime: at, createPersonIdent: 'u1', isDeleted: false };
    await comments.batch(
      [
        new Comment({ ...base, id: 'k1', text: 'alt', serverIdent: 'k1', isSynced: true }),
        new Comment({ ...base, id: 'k2', text: 'weg', serverIdent: 'k2', isSynced: true }),
        new Comment({ ...base, id: 'k-local', text: 'noch nicht gesendet', isSynced: false }),
      ],
      [],
    );
    // k1 arrives with changed text, k2 is missing and k3 is new, which covers keeping, deleting
    // and creating in one page.
    await merger().synchronize([pulled('s1', { comments: [commentJson('k1', 'geändert'), commentJson('k3')] })]);
    const rows = await comments.finaAllByTicketIds(['local-1']);
    // k1 keeps its old text "alt": a comment already stored is not rewritten. k-local is not on
    // the page but survives because it was never sent. Sorting makes the result independent of the
    // row order.
    expect(rows.map((c) => [c.id, c.text]).sort()).toEqual([
      ['k-local', 'noch nicht gesendet'],
      ['k1', 'alt'],
      ['k3', 'Bitte prüfen'],
    ]);
  });

  // Once its row is deleted, the ticket's link between local-1 and s1 is lost, so on its return it
  // is stored like a new one under s1. The photo and comment rows left behind still name local-1
  // and have to be moved over, not inserted a second time.
  it('a device-made ticket that left and came back takes over its old photo and comment rows', async () => {
    await tickets.batch([local({ serverIdent: 's1', clientIdent: 'c-1' })], [], []);
    const page = (over: JsonMap = {}) => [
      pulled('s1', { clientId: 'c-1', attachments: [photoJson('ph1')], comments: [commentJson('k1')], ...over }),
    ];
    await merger().synchronize(page());
    await photos.batch([devicePhoto({ id: 'ph-new', clientIdent: 'ph-client' })], [], []);
    // The project goes away on the server and comes back.
    await merger().synchronize(page({ projectIdent: 'gone' }));
    expect(await tickets.getById('local-1')).toBeNull();
    await merger().synchronize(page());

    expect((await tickets.getById('s1'))?.isSynced).toBe(true);
    const ph = await photos.finaAllByTicketIds(['s1']);
    // ph1 was stored with ticket local-1 by the first page. The same row now names s1, so the
    // photo is visible under the returned ticket.
    expect(ph.map((p) => [p.id, p.ticketId]).sort()).toEqual([['ph1', 's1']]);
    // The device's own photo of the old row stays where it was: nothing is lost.
    expect(await photos.getById('ph-new')).not.toBeNull();
    expect((await comments.finaAllByTicketIds(['s1'])).map((c) => c.id)).toEqual(['k1']);
  });
});

describe('project and category merge', () => {
  // Each project brings one plan named after it, so the plans left in the store show which
  // projects were once merged.
  const pulledProject = (ident: string, isActive: boolean, isDeleted = false) =>
    SyncProject.fromRequest({
      ident,
      name: ident,
      isActive,
      isDeleted,
      element: { hid: '/1' },
      plans: [{ ident: `${ident}-eg`, projectIdent: ident, name: 'EG', fileName: 'eg' }],
    });

  it('keeps only active, undeleted projects; a removed one leaves its plans behind', async () => {
    const merge = new ProjectSynchronizer();
    await merge.synchronize([pulledProject('p1', true), pulledProject('p2', true), pulledProject('p3', true)]);
    // p2 turns inactive and p3 is deleted while still active. Either one is enough for the project
    // row to be removed.
    await merge.synchronize([pulledProject('p1', true), pulledProject('p2', false), pulledProject('p3', true, true)]);
    expect((await new ProjectProvider().getAll()).map((p) => p.ident)).toEqual(['p1']);
    expect((await plans.getAll()).map((p) => p.ident).sort()).toEqual(['p1-eg', 'p2-eg', 'p3-eg']);
  });

  // The limit is checked from both sides: 500 projects are still looked up by their identifiers,
  // 501 are compared with the whole table.
  it('reads the whole table for a page of more than 500 projects', async () => {
    const merge = new ProjectSynchronizer();
    // The spies still call the real methods, so the merge works on real rows while its choice of
    // lookup is counted.
    const lookup = vi.spyOn(merge.projectProvider, 'findProjectsByIdents');
    const all = vi.spyOn(merge.projectProvider, 'getAll');
    await merge.synchronize(Array.from({ length: 500 }, (_, i) => pulledProject(`a${i}`, true)));
    expect([lookup.mock.calls.length, all.mock.calls.length]).toEqual([1, 0]);
    await merge.synchronize(Array.from({ length: 501 }, (_, i) => pulledProject(`a${i}`, true)));
    // The counts add up over both runs: the lookup stays at the one call of the first run, and
    // getAll gains its first in the second.
    expect([lookup.mock.calls.length, all.mock.calls.length]).toEqual([1, 1]);
    // These are a0 to a500, which makes 501, plus p1 from the setup. A project that a page does
    // not mention is not removed.
    expect(await new ProjectProvider().getAll()).toHaveLength(502);
  });

  it('removes deleted categories, also unknown ones, and rewrites known ones', async () => {
    const category = (ident: string, name: string, isDeleted = false) =>
      SyncCategory.fromRequest({ ident, name, isDeleted, element: { hid: '/1' } });
    const merge = new CategorySynchronizer();
    await merge.synchronize([category('c1', 'Elektro'), category('c2', 'Sanitär')]);
    // c9 was never stored, so its removal has to pass without an error and without leaving a row
    // behind.
    await merge.synchronize([category('c1', 'Elektrik'), category('c2', 'Sanitär', true), category('c9', 'Alt', true)]);
    const rows = await new CategoryProvider().findByIdents(['c1', 'c2', 'c9']);
    expect(rows.map((c) => [c.ident, c.name])).toEqual([['c1', 'Elektrik']]);
  });
});

describe('plan merge', () => {
  const project = (ident: string, list: Plan[]) => new Project({ ident, plans: list });
  const plan = (ident: string, fileName: string, projectIdent = 'p1', isDownloaded = false) =>
    new Plan({ ident, name: ident, fileName, projectIdent, isDownloaded });

  // Plan a goes from not downloaded to downloaded because its file name is unchanged, and b loses
  // the flag because b1 became b2. The flag on the stored row plays no part; c is missing from the
  // page and is deleted.
  it('recomputes the download flag from the file name alone and deletes plans the server dropped', async () => {
    await plans.batch([plan('a', 'a1'), plan('b', 'b1', 'p1', true), plan('c', 'c1', 'p1', true)], [], []);
    await new PlanSynchronizer().synchronize([project('p1', [plan('a', 'a1'), plan('b', 'b2'), plan('d', 'd1')])]);
    const rows = await plans.getAll();
    expect(rows.map((p) => [p.ident, p.fileName, p.isDownloaded]).sort()).toEqual([
      ['a', 'a1', true],
      ['b', 'b2', false],
      ['d', 'd1', false],
    ]);
  });

  // Plan a is stored under p1 but listed under p2, and p2 comes first in the page, before p1 shows
  // that it no longer has the plan. The merge must not insert a second row for the same
  // identifier.
  it('moves a plan the server lists under another project instead of failing the page', async () => {
    await plans.batch([plan('a', 'a1', 'p1', true), plan('keep', 'k1', 'p1', true)], [], []);
    await new PlanSynchronizer().synchronize([
      project('p2', [plan('a', 'a1', 'p2')]),
      project('p1', [plan('keep', 'k1')]),
    ]);
    const rows = await plans.getAll();
    // Plan a needs a new download although its file name is the same: the tile folder's path
    // contains the project, so the tiles stored for p1 are not found under p2.
    expect(rows.map((p) => [p.ident, p.projectIdent, p.isDownloaded]).sort()).toEqual([
      ['a', 'p2', false],
      ['keep', 'p1', true],
    ]);
  });
});

describe('user merge', () => {
  // The login part decides whether a person may use the app; the default is an allowed user. Tests
  // pass their own to lock someone out or make them a guest.
  const person = (
    ident: string,
    projects: string[],
    login: JsonMap | null = { login: `${ident}@x.de`, isOndrevoUser: true },
  ) =>
    SyncUser.fromRequest({
      ident,
      firstname: ident,
      user: login,
      ondrevoProjects: projects.map((p) => ({ ident: p })),
      element: { ident: 'e' },
    });
  const members = async (project: string) =>
    (await new UserProvider().getForProjectIdent(project)).map((u) => u.ident).sort();

  it('keeps only users who may use the app, with exactly their pulled memberships', async () => {
    const appBloc = new AppBlocDouble({ user: new User({ ident: 'me' }) });
    const merge = new UserSynchronizer(appBloc);
    await merge.synchronize([person('a', ['p1', 'p2']), person('b', ['p1']), person('me', ['p1'])]);
    expect(await members('p1')).toEqual(['a', 'b', 'me']);

    // The second page changes one thing per person: a leaves p1, b is locked out, and the
    // signed-in user is now only a guest.
    await merge.synchronize([
      person('a', ['p2']),
      person('b', ['p1'], { login: 'b@x.de', isOndrevoUser: true, isLockedOut: true }),
      person('me', ['p1'], { login: 'me@x.de', isOndrevoUser: false, isGuest: true }),
    ]);
    // p1 is empty for two different reasons: a lost the membership but stays a user, while b and
    // me were removed altogether, as the lookup by identifier confirms.
    expect(await members('p1')).toEqual([]);
    expect(await members('p2')).toEqual(['a']);
    expect(await new UserProvider().findByIdents(['b', 'me'])).toEqual([]);
    // The signed-in user gets the fresh details even though the page removes them.
    expect(appBloc.user).toMatchObject({ ident: 'me', mail: 'me@x.de', isGuest: true });
  });
});
