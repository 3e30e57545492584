/*
 * Checks how a page of the differential pull is read and how its records turn into store records.
 * Small builders produce a valid page, and each test replaces single members, so a failure can be
 * traced to the member that was changed. The cases separate members that may be absent from those
 * whose absence rejects the whole page. The last block follows pulled users, projects, categories
 * and types on into the classes that are stored.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../modules/json_read.ts';
import { Category } from './category.ts';
import { Project } from './project.ts';
import { Sync, SyncUser } from './sync.ts';
import { Type } from './type.ts';
import { User } from './user.ts';

/**
 * `over` replaces whole members and does not merge into nested ones. The plan claims isDownloaded
 * true on purpose, and lat, lng and radius are left out.
 */
const project = (over: JsonMap = {}): JsonMap => ({
  ident: 'p1',
  id: 'P-1',
  name: 'Neubau',
  street: 'Hauptstr. 1',
  zipCode: '10115',
  city: 'Berlin',
  isDeleted: false,
  isActive: true,
  plans: [{ ident: 'pl1', projectIdent: 'p1', name: 'EG', fileName: 'eg', isDownloaded: true }],
  element: { hid: '/1/2' },
  ...over,
});
/**
 * isGuest is text here, not a boolean, and `element` has an ident but no hid, so both lenient
 * readings are exercised by the default user.
 */
const user = (over: JsonMap = {}): JsonMap => ({
  ident: 'u1',
  firstname: 'Anna',
  lastname: 'Bauer',
  imageIdent: 'img1',
  user: { login: 'anna@example.org', isLockedOut: false, isOndrevoUser: true, isGuest: 'True' },
  ondrevoProjects: [{ ident: 'p1' }, { ident: 'p2' }],
  element: { ident: 'e1' },
  isDeleted: false,
  ...over,
});
/**
 * Serves as a type record too, since both kinds are pulled with the same members.
 */
const category = {
  ident: 'c1',
  id: '1',
  name: 'Elektro',
  text: 't',
  color: '#f00',
  isDeleted: false,
  element: { hid: '/1' },
};
const ticket = {
  ident: 't1',
  number: 7,
  title: 'Riss',
  state: 'open',
  projectIdent: 'p1',
  clientId: null,
  attachments: [],
  comments: [],
  actions: [],
};
/**
 * A list given in `over` replaces the default list completely. A member set to undefined overrides
 * the default as well, which is how a missing member is imitated.
 */
const page = (over: JsonMap = {}): JsonMap => ({
  projects: [project()],
  users: [user()],
  tickets: [ticket],
  categories: [category],
  types: [category],
  currentSyncTime: '2026-12-21T10:00:00.000Z',
  hasMore: true,
  ...over,
});

describe('Sync.fromRequest', () => {
  it('reads a whole page', () => {
    const sync = Sync.fromRequest(page());
    expect(sync.projects[0].hid).toBe('/1/2');
    // The answer said true, but whether a plan's file is on this device is not for the server to
    // tell, so it reads as false.
    expect(sync.projects[0].plans[0].isDownloaded).toBe(false);
    // An absent coordinate becomes null and leaves the page valid, unlike an absent list.
    expect(sync.projects[0].lat).toBeNull();
    expect(sync.tickets[0].serverIdent).toBe('t1');
    expect(sync.categories[0].hid).toBe('/1');
    expect(sync.currentSyncTime).toBe('2026-12-21T10:00:00.000Z');
    expect(sync.hasMore).toBe(true);
  });

  // Text counts as true whatever its case, while the number 1 and a missing member read as false;
  // none of them rejects the page.
  it.each([
    ['TRUE', true],
    [1, false],
    [undefined, false],
  ])('reads hasMore %j as %j', (value, expected) => {
    expect(Sync.fromRequest(page({ hasMore: value })).hasMore).toBe(expected);
  });

  // Each row spoils one member of an otherwise valid page, so the throw can only stem from that
  // member.
  it.each<[string, JsonMap]>([
    ['a list that is null', { categories: null }],
    ['a list that is missing', { types: undefined }],
    ['a list that is no array', { users: {} }],
    ['a list element that is no object', { tickets: ['t1'] }],
    ['a text that is a number', { projects: [project({ name: 42 })] }],
    ['a project without element', { projects: [project({ element: null })] }],
    ['a user without element', { users: [user({ element: undefined })] }],
    ['a project without plans', { projects: [project({ plans: null })] }],
    ['a radius that is no whole number', { projects: [project({ radius: 'wide' })] }],
    ['a ticket in an unknown state', { tickets: [{ ...ticket, state: 'lost' }] }],
    ['a membership that is no object', { users: [user({ ondrevoProjects: ['p1'] })] }],
    ['a sync time that is a number', { currentSyncTime: 5 }],
  ])('rejects the whole page for %s', (_, over) => {
    expect(() => Sync.fromRequest(page(over))).toThrow();
  });
});

describe('SyncUser', () => {
  it('reads login record, memberships and a hid-less element', () => {
    // The memberships in the answer name only the project; the user's own ident is added while
    // reading, giving the pairs u1/p1 and u1/p2.
    const u = SyncUser.fromRequest(user());
    expect(u.user?.isGuest).toBe(true);
    expect(u.ondrevoProjects.map((m) => [m.userIdent, m.projectIdent])).toEqual([
      ['u1', 'p1'],
      ['u1', 'p2'],
    ]);
    expect(u.hid).toBeNull();
    expect(u.role).toBeNull();
    expect(u.mayUseApp).toBe(true);
  });

  // A missing membership list reads as empty, in contrast to a project's plans. Without a login
  // record the user may not use the app.
  it('has no memberships or login record when the members are absent or null', () => {
    const u = SyncUser.fromRequest(user({ ondrevoProjects: undefined, user: null }));
    expect(u.ondrevoProjects).toEqual([]);
    expect(u.user).toBeNull();
    expect(u.mayUseApp).toBe(false);
  });

  // Each row breaks one condition and keeps the others met. As `user` is replaced as a whole, the
  // rows that change it must give both flags again.
  it.each<[string, JsonMap]>([
    ['deleted', { isDeleted: true }],
    ['locked out', { user: { login: 'x', isLockedOut: true, isOndrevoUser: true } }],
    ['not enabled for the app', { user: { login: 'x', isLockedOut: false, isOndrevoUser: false } }],
  ])('may not use the app when %s', (_, over) => {
    expect(SyncUser.fromRequest(user(over)).mayUseApp).toBe(false);
  });
});

describe('store records from pulled records', () => {
  it('User.fromSync takes mail and guest flag from the login record', () => {
    const signedIn = User.fromSync(SyncUser.fromRequest(user()));
    expect(signedIn).toMatchObject({ ident: 'u1', avatarIdent: 'img1', mail: 'anna@example.org', isGuest: true });
    // With no login record there is no mail, and the guest flag falls back to false.
    const bare = User.fromSync(SyncUser.fromRequest(user({ user: null })));
    expect(bare.mail).toBeNull();
    expect(bare.isGuest).toBe(false);
  });

  it('Project, Category and Type take the pulled hierarchy text', () => {
    // An empty plan list is valid; only a null or missing one is rejected.
    const sync = Sync.fromRequest(page({ projects: [project({ plans: [] })] }));
    const p = Project.fromSync(sync.projects[0]);
    expect(p.elementHid).toBe('/1/2');
    expect(p.plans).toEqual([]);
    // Both come from the same record, so equal JSON shows that neither path mixes up colour and
    // hierarchy text, which the two sync classes take in different order.
    expect(Category.fromSync(sync.categories[0]).toJson()).toEqual(Type.fromSync(sync.types[0]).toJson());
    expect(Category.fromSync(sync.categories[0]).elementHid).toBe('/1');
  });
});
