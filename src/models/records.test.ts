/*
 * Pins down how the record classes turn into database rows and JSON and back, using plain objects
 * as rows, so no database is opened. The tests typically write a filled record, compare its keys
 * in order, then read it back and compare the result with the original. Where a round trip loses a
 * field, the expected value spells out the difference. `toEqual` compares contents and `toBe`
 * identity, which the builder tests rely on to show that a second build gives a new object.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../modules/date_time.ts';
import { AppStatePersist, type AppStateSource } from './app_state_persist.ts';
import { Attachment } from './attachment.ts';
import { AttachmentBuilder } from './attachment_builder.ts';
import { Category } from './category.ts';
import { Comment } from './comment.ts';
import { Sort } from './enums/sort.ts';
import { Plan } from './plan.ts';
import { PlanBuilder } from './plan_builder.ts';
import { Project } from './project.ts';
import { Type } from './type.ts';
import { User } from './user.ts';
import { UserProject } from './user_project.ts';

/**
 * Gives each field a value other than null, so a lost or swapped column shows up in the
 * comparison. The overrides are spread last and win, even when they are null, as for a missing
 * project.
 */
function appState(overrides: Partial<AppStateSource> = {}): AppStateSource {
  return {
    user: new User({
      ident: 'u1',
      role: 'admin',
      firstname: 'Anna',
      lastname: 'Bau',
      avatarIdent: 'av',
      mail: 'a@b.de',
      isGuest: true,
      elementHid: 'x',
    }),
    project: new Project({ ident: 'p1' }),
    plan: new Plan({ ident: 'pl1' }),
    showClosedTickets: true,
    showPlanView: false,
    sortOrder: Sort.LastChange,
    authToken: 'Basic c2VjcmV0',
    firstSyncDone: true,
    lastSyncTime: '2020-05-04T08:30:00Z',
    apiUrl: 'https://example.test/api',
    settingPlanZoom: 4,
    ...overrides,
  };
}

describe('AppStatePersist', () => {
  it('writes the seventeen columns in order, never the credential, and reads them back', () => {
    const record = AppStatePersist.fromAppState(appState());
    // The credential stays on the record in memory; it is `toMap` that writes null for it, as the
    // row check below shows.
    expect(record.authToken).toBe('Basic c2VjcmV0');
    const row = record.toMap();
    expect(Object.keys(row)).toEqual([
      'user_ident',
      'user_role',
      'user_firstname',
      'user_lastname',
      'user_mail',
      'user_avatar_ident',
      'user_is_guest',
      'current_project_ident',
      'current_plan_ident',
      'show_closed_tickets',
      'show_plan_view',
      'sort_order',
      'auth_token',
      'first_sync_done',
      'last_sync_time',
      'api_url',
      'setting_plan_zoom',
    ]);
    expect(row).toMatchObject({
      auth_token: null,
      sort_order: 'lastChange',
      user_is_guest: 1,
      show_plan_view: 0,
      setting_plan_zoom: 4,
    });
    const back = AppStatePersist.fromQuery(row);
    // Spreading gives plain objects, so the one expected difference can be set by hand: the
    // credential was never written to the row.
    expect({ ...back }).toEqual({ ...record, authToken: null });
    // None of the columns holds elementHid, so the 'x' given to the user above comes back as null.
    expect(User.fromAppStatePersist(back)).toEqual(new User({ ...appState().user, elementHid: null }));
  });

  it('stores no project or plan when none is selected', () => {
    const row = AppStatePersist.fromAppState(appState({ project: null, plan: null })).toMap();
    expect([row.current_project_ident, row.current_plan_ident]).toEqual([null, null]);
  });

  it('reads booleans as true only for 1, and a credential left in an old row', () => {
    const base = AppStatePersist.fromAppState(appState()).toMap();
    const r = AppStatePersist.fromQuery({
      ...base,
      show_plan_view: 1,
      show_closed_tickets: null,
      first_sync_done: 2,
      auth_token: 'Basic old',
    });
    // The stored 2 and NULL both read as false: the test is for equality with 1, not for a truthy
    // value.
    expect([r.showPlanView, r.showClosedTickets, r.firstSyncDone]).toEqual([true, false, false]);
    expect(r.authToken).toBe('Basic old');
  });

  // Each inner array is one argument list. The last value fails because the stored spelling is
  // 'lastChange', and neither empty text nor NULL falls back to a default order.
  it.each([[''], [null], ['last_change']])('fails on sort order %j', (sort) => {
    const base = AppStatePersist.fromAppState(appState()).toMap();
    expect(() => AppStatePersist.fromQuery({ ...base, sort_order: sort })).toThrow('noSuitableCase');
  });

  it('fails on a damaged text column or a fractional zoom', () => {
    const base = AppStatePersist.fromAppState(appState()).toMap();
    expect(() => AppStatePersist.fromQuery({ ...base, api_url: 5 })).toThrow(TypeError);
    // A zoom of 3.5 is refused rather than cut to 3, unlike the radius of a project, which is
    // truncated.
    expect(() => AppStatePersist.fromQuery({ ...base, setting_plan_zoom: 3.5 })).toThrow(TypeError);
  });
});

describe('User, Category, Type, UserProject', () => {
  it('reads is_guest as true only for 1', () => {
    // The bigint 1n counts as the integer 1, but the text '1' does not, since no conversion takes
    // place.
    for (const [value, expected] of [
      [1, true],
      [1n, true],
      [0, false],
      [null, false],
      ['1', false],
    ] as const) {
      expect(User.fromQuery({ ident: 'u', is_guest: value }).isGuest).toBe(expected);
    }
  });

  it('reads server persons (imageIdent) and stored ones (avatarIdent) and writes eight keys', () => {
    const server = User.fromJson({ ident: 'u1', firstname: 'A', lastname: 'B', imageIdent: 'img', elementHid: 'h' });
    // The server's imageIdent becomes avatarIdent, and its elementHid 'h' is not taken over, so
    // the expected user has none.
    expect(server).toEqual(new User({ ident: 'u1', firstname: 'A', lastname: 'B', avatarIdent: 'img' }));
    const json = server.toJson();
    expect(Object.keys(json)).toEqual([
      'ident',
      'firstname',
      'lastname',
      'avatarIdent',
      'mail',
      'role',
      'isGuest',
      'elementHid',
    ]);
    // The written JSON says avatarIdent where the server says imageIdent, so `fromJson` has to
    // accept both names.
    expect(User.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(server);
    expect(() => User.fromJson({ ident: 7 })).toThrow(TypeError);
  });

  it('gives categories and types the same six-key JSON, and reads partial snapshots', () => {
    const fields = { ident: 'c', id: '1', name: 'Elektro', text: 't', color: '#fff', elementHid: 'h.1' };
    expect(new Type(fields).toJson()).toEqual(new Category(fields).toJson());
    expect(Object.keys(new Category(fields).toJson())).toEqual(['ident', 'id', 'name', 'text', 'color', 'elementHid']);
    // Keys missing from the JSON end up the same as fields left out of the constructor, so an
    // incomplete snapshot is no error.
    expect(Category.fromJson({ name: 'Nur Name' })).toEqual(new Category({ name: 'Nur Name' }));
    expect(
      Type.fromQuery({ ident: 'c', id: '1', name: 'Elektro', text: 't', color: '#fff', element_hid: 'h.1' }),
    ).toEqual(new Type(fields));
    expect(() => Category.fromQuery({ ident: 'c', name: 3 })).toThrow(TypeError);
  });

  it('makes a membership from a pulled project link', () => {
    expect(UserProject.fromSync({ ident: 'p1' }, 'u1').toJson()).toEqual({ userIdent: 'u1', projectIdent: 'p1' });
    expect(UserProject.fromSync({}, 'u1').projectIdent).toBeNull();
  });
});

describe('Project and Plan', () => {
  it('reads numbers as the columns define them and never reads plans', () => {
    const p = Project.fromQuery({ ident: 'p', lat: 47, lng: 8.5, radius: 12.9 });
    // The radius 12.9 is cut to 12, and the -2.5 below to -2; rounding down would give -3 there.
    // The longitude keeps its fraction.
    expect([p.lat, p.lng, p.radius, p.plans]).toEqual([47, 8.5, 12, null]);
    expect(Project.fromQuery({ ident: 'p', lat: null, radius: -2.5 }).radius).toBe(-2);
    expect(() => Project.fromQuery({ ident: 'p', lat: '47' })).toThrow(TypeError);
    const withPlans = new Project({ ident: 'p', name: 'N', plans: [new Plan({ ident: 'x' })] });
    expect(Object.keys(withPlans.toMap())).toEqual([
      'ident',
      'id',
      'name',
      'zip_code',
      'city',
      'street',
      'lat',
      'lng',
      'radius',
      'element_hid',
    ]);
    // The row has no column for plans, so the plan set above is gone after reading and the field
    // is null.
    expect(Project.fromQuery(withPlans.toMap())).toEqual(new Project({ ident: 'p', name: 'N' }));
  });

  it('maps plans to rows and JSON; JSON never marks a plan downloaded', () => {
    const plan = new Plan({ ident: 'pl', name: 'EG', fileName: null, projectIdent: 'p', isDownloaded: true });
    expect(plan.toMap()).toEqual({ ident: 'pl', name: 'EG', file_name: null, project_ident: 'p', is_downloaded: 1 });
    expect(Plan.fromQuery(plan.toMap())).toEqual(plan);
    expect(Plan.fromQuery({ ident: 'pl', is_downloaded: null }).isDownloaded).toBe(false);
    expect(Object.keys(plan.toJson())).toEqual(['ident', 'name', 'fileName', 'projectIdent', 'isDownloaded']);
    // `toJson` writes the flag, but `fromJson` ignores it, so a plan read from JSON counts as not
    // downloaded even if it was true before.
    expect(Plan.fromJson(plan.toJson())).toEqual(new Plan({ ...plan, isDownloaded: false }));
    expect(() => Plan.fromJson({ ident: 1 })).toThrow(TypeError);
  });

  it('builds an equal plan from a builder and can build again', () => {
    const plan = new Plan({ ident: 'pl', name: 'EG', fileName: 'f', projectIdent: 'p', isDownloaded: true });
    const b = PlanBuilder.from(plan);
    b.name = 'OG';
    const first = b.build();
    expect(first).toEqual(new Plan({ ...plan, name: 'OG' }));
    expect(b.build()).not.toBe(first);
    expect(plan.name).toBe('EG');
  });
});

describe('Attachment and Comment', () => {
  // Id, server ident and client ident all differ, so a mapping that mixes them up fails. The
  // object is shared by the tests of this group, so they must not change it.
  const photo = new Attachment({
    id: 'a1',
    name: 'Foto',
    downloadUrl: 'd',
    downloadRegularImageUrl: 'r',
    viewUrl: 'v',
    mimeType: 'image/jpeg',
    fileName: 'f1',
    ticketId: 't1',
    localPath: '/x/f1.jpg',
    serverIdent: 's1',
    clientIdent: 'c1',
    isDeleted: false,
    isSynced: true,
    isDownloaded: true,
  });

  it('round-trips a photo through its row with the column order', () => {
    const row = photo.toMap();
    expect(Object.keys(row)).toEqual([
      'id',
      'name',
      'download_url',
      'download_regular_image_url',
      'view_url',
      'mime_type',
      'file_name',
      'ticket_id',
      'local_path',
      'is_deleted',
      'is_synced',
      'is_downloaded',
      'server_ident',
      'client_ident',
    ]);
    expect(Attachment.fromQuery(row)).toEqual(photo);
    expect(Attachment.fromQuery({ ...row, is_synced: 2, is_deleted: null }).isSynced).toBe(false);
    expect(new Attachment({ id: 'a' }).toMap().is_synced).toBeNull();
  });

  it('reads server photos with fixed flags and is not the inverse of toJson', () => {
    // The three flags in the input are the opposite of what is expected below, which proves that
    // `fromJson` sets them itself: not deleted, synced, not downloaded.
    const server = Attachment.fromJson({
      ident: 's9',
      name: 'n',
      fileName: 'f',
      ticketIdent: 't9',
      clientId: 'c9',
      isDeleted: true,
      isDownloaded: true,
      isSynced: false,
    });
    expect([server.id, server.serverIdent, server.ticketId, server.clientIdent]).toEqual(['s9', 's9', 't9', 'c9']);
    expect([server.isDeleted, server.isSynced, server.isDownloaded, server.localPath, server.viewUrl]).toEqual([
      false,
      true,
      false,
      null,
      null,
    ]);
    // The local id 'a1' returns as the server ident as well and 's1' is lost, while the ticket and
    // client idents come back null. This pair therefore cannot store and restore a photo the way
    // `toMap` and `fromQuery` do.
    const back = Attachment.fromJson(photo.toJson());
    expect([back.id, back.serverIdent, back.ticketId, back.clientIdent, back.localPath, back.fileName]).toEqual([
      'a1',
      'a1',
      null,
      null,
      '/x/f1.jpg',
      'f1',
    ]);
    expect(() => Attachment.fromJson({ ident: 's', name: ['x'] })).toThrow(TypeError);
  });

  it('builds copies without touching the original', () => {
    const b = new AttachmentBuilder().from(photo).withLocalPath('/y.jpg');
    const one = b.build();
    expect(one).toEqual(new Attachment({ ...photo, localPath: '/y.jpg' }));
    expect(b.build()).not.toBe(one);
    expect(photo.localPath).toBe('/x/f1.jpg');
  });

  it('stores comment times in UTC and reads them back as the same instant', () => {
    // A local time depends on the zone of the machine, so the expected text below is computed from
    // it instead of written out, and the test holds in any zone.
    const local = DateTime.local(2020, 5, 4, 10, 30);
    const c = new Comment({
      id: 'k1',
      text: 'Hallo',
      ticketIdent: 't',
      createTime: local,
      createPersonIdent: 'u',
      isDeleted: false,
      isSynced: false,
    });
    const row = c.toMap();
    expect(row.create_time).toBe(local.toUtc().toIso8601String());
    expect(String(row.create_time).endsWith('Z')).toBe(true);
    const back = Comment.fromQuery(row);
    expect(back.createTime!.isUtc).toBe(true);
    expect(back.createTime!.isAtSameMomentAs(local)).toBe(true);
    expect(Object.keys(c.toJson())).toEqual([
      'id',
      'text',
      'ticketIdent',
      'createTime',
      'createPersonIdent',
      'serverIdent',
      'clientIdent',
      'isDeleted',
      'isSynced',
    ]);
  });

  it('reads server comments, loses identifiers through toJson, and needs a creation time', () => {
    const s = Comment.fromJson({
      ident: 's',
      clientId: 'c',
      text: 'x',
      ticketIdent: 't',
      createTime: '2020-05-04T10:30:00+02:00',
      createPersonIdent: 'u',
    });
    expect([s.id, s.serverIdent, s.clientIdent, s.isDeleted, s.isSynced]).toEqual(['s', 's', 'c', false, true]);
    // 10:30 at an offset of two hours is 08:30 in UTC.
    expect(s.createTime!.toIso8601String()).toBe('2020-05-04T08:30:00.000Z');
    // `toJson` writes id and clientIdent, but `fromJson` looks for ident and clientId, so the
    // three identifiers come back null; text and ticketIdent have the same name on both sides.
    const back = Comment.fromJson(s.toJson());
    expect([back.id, back.serverIdent, back.clientIdent, back.text, back.ticketIdent]).toEqual([
      null,
      null,
      null,
      'x',
      't',
    ]);
    // A missing time, an unreadable one and a NULL column each fail; none turns into a comment
    // without a creation time.
    expect(() => Comment.fromJson({ text: 'x' })).toThrow(TypeError);
    expect(() => Comment.fromJson({ text: 'x', createTime: 'gestern' })).toThrow('Invalid date');
    expect(() => Comment.fromQuery({ id: 'k', create_time: null })).toThrow(TypeError);
  });
});
