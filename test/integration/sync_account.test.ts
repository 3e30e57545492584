// Sign-out during a run and projects that come into view, with the real app state wired to the
// real synchroniser against the development server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../server/dev_server.ts';
import { MyDatabase } from '../../src/database/database.ts';
import { ProjectProvider } from '../../src/models/project_provider.ts';
import { Synchronizer } from '../../src/models/synchronizer.ts';
import { TicketProvider } from '../../src/models/ticket_provider.ts';
import { User } from '../../src/models/user.ts';
import { AppBloc } from '../../src/state/app/app_bloc.ts';
import { DownloadBloc } from '../../src/state/download_bloc.ts';
import { installStore } from '../../src/state/store_wiring.ts';
import { SyncBloc } from '../../src/state/sync_bloc.ts';
import { setSyncSeam } from '../../src/state/sync_seam.ts';
import { TicketsBloc } from '../../src/state/tickets_bloc.ts';
import { useTestPlatform } from '../../src/test_support/platform.ts';
import { arrived, freshStart } from './sync_support.ts';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, faults: true, seed: 'demo' });
});
afterAll(() => server.close());

describe('the account and the running run', () => {
  const platform = useTestPlatform();
  let appBloc: AppBloc;
  let syncBloc: SyncBloc;
  const sync = () => Synchronizer.instance();

  // The store is reset and wired up before any app state exists. The app state is handed to the
  // synchroniser before init and login, so the run that a login starts already has it, and the
  // address points at this test's server before anyone signs in.
  beforeEach(async () => {
    await freshStart(server);
    installStore();
    appBloc = new AppBloc(new TicketsBloc());
    syncBloc = new SyncBloc();
    sync().init({ appBloc, syncBloc, downloadBloc: new DownloadBloc() });
    await appBloc.init();
    await appBloc.setApiUrl(server.baseUrl);
  });
  afterEach(() => {
    setSyncSeam(null);
    vi.restoreAllMocks();
  });

  /** Signs in as `role` and waits for the sign-in's run. */
  async function signIn(role: 'normal' | 'other'): Promise<void> {
    const account = server.accounts[role];
    await appBloc.login(new User({ ident: account.ident }), account.authorization, false);
    expect(await sync().synchronize({ shouldDownload: false })).toBe(true);
  }

  // Counts the ticket rows with plain SQL, so the result does not depend on any filter in a
  // provider. A row left over from another account would be counted too.
  const stored = async () => ({
    projects: (await new ProjectProvider().getAll()).map((p) => p.ident).sort(),
    tickets: (
      await MyDatabase()
        .getDatabase()
        .then((db) => db.rawQuery('SELECT id FROM Tickets'))
    ).length,
  });

  // The expected counterpart of stored: the projects that the user belongs to and that are active,
  // with the number of tickets in them. Both sides sort the identifiers so that they can be
  // compared directly.
  const serverView = (role: 'normal' | 'other') => {
    const visible = new Set(server.control.user(role).projectIdents);
    const projects = server.control
      .projects()
      .filter((p) => visible.has(p.ident) && p.isActive)
      .map((p) => p.ident)
      .sort();
    return { projects, tickets: server.control.tickets().filter((t) => projects.includes(t.projectIdent)).length };
  };

  it.each([
    ['the first page', 1],
    ['the last page', 0],
  ] as const)(
    'a logout while the pull waits for %s writes nothing of the old account into the new store',
    async (_point, which) => {
      await signIn('normal');
      // Pages of a full pull of this account, counted on a run from the start.
      appBloc.lastSyncTime = null;
      server.control.clearRequests();
      expect(await sync().synchronize({ shouldDownload: false })).toBe(true);
      const pages = server.control.requests().filter((r) => r.fields.includes('syncOndrevoDifferential')).length;
      // Made-up ticket and plan folders that match no row. They give the logout something to
      // remove on disk.
      const folder = `${platform.documents.path}/tickets/t1`;
      await platform.documents.createDirectory(folder);
      await platform.documents.writeFile(`${folder}/photo.jpg`, new Uint8Array([1]));
      await platform.documents.createDirectory(`${platform.documents.path}/plans/p1/x`);

      appBloc.lastSyncTime = null;
      server.control.clearRequests();
      // The value 0 stands for the last page. With three pages, at becomes 3: the loop adds two
      // rules of 1 ms, each used up by one page, and the third page meets the 300 ms rule. For the
      // first page the loop adds nothing.
      const at = which === 1 ? 1 : pages;
      // Every page before the one the logout meets goes through; that one is held a while.
      for (let i = 1; i < at; i++) server.control.addFault({ field: 'syncOndrevoDifferential', delayMs: 1, times: 1 });
      server.control.addFault({ field: 'syncOndrevoDifferential', delayMs: 300, times: 1 });
      const run = sync().synchronize({ shouldDownload: false });
      // Waits until that request has reached the server, so the logout falls into the time its
      // answer is held back, not before or after it.
      await arrived(server, 'syncOndrevoDifferential', at);
      await appBloc.logout();
      expect(await run).toBe(false);
      // Longer than the 300 ms delay, so a late answer has had time to arrive. If it still wrote
      // anything, the checks below would find it.
      await new Promise((r) => setTimeout(r, 350));

      expect(await stored()).toEqual({ projects: [], tickets: 0 });
      expect(appBloc.lastSyncTime).toBeNull();
      expect(await platform.documents.directoryExists(`${platform.documents.path}/tickets`)).toBe(false);
      expect(await platform.documents.directoryExists(`${platform.documents.path}/plans`)).toBe(false);

      // The next person's first pull starts from the beginning and brings all of their data.
      await appBloc.setApiUrl(server.baseUrl);
      await signIn('other');
      expect(await stored()).toEqual(serverView('other'));
    },
  );

  it.each([
    ['a membership added', 'membership'],
    ['a project activated again', 'activation'],
  ] as const)('%s brings the project with its existing tickets', async (_name, how) => {
    const other = server.control.user('other');
    // A project that is active but not yet open to this user, while the next line finds one that
    // is inactive. Each case then lacks a single condition for being visible.
    const hidden = server.control.projects().find((p) => !other.projectIdents.includes(p.ident) && p.isActive)!;
    const inactive = server.control.projects().find((p) => !p.isActive)!;
    // Tickets made before the first pull: no later change would bring them.
    if (how === 'activation') {
      // The membership is granted before the first pull, so being inactive is all that still hides
      // the project. The ticket added next makes sure there is something old to bring.
      server.control.setMemberships('other', [...other.projectIdents, inactive.ident]);
      server.control.addTicket({ title: 'Schon lange da', projectIdent: inactive.ident, state: 'open' });
    }
    await signIn('other');
    const before = await stored();
    expect(before.projects).not.toContain(how === 'membership' ? hidden.ident : inactive.ident);

    if (how === 'membership') server.control.setMemberships('other', [...other.projectIdents, hidden.ident]);
    else server.control.editProject(inactive.ident, { isActive: true });
    expect(await sync().synchronize({ shouldDownload: false })).toBe(true);

    const project = how === 'membership' ? hidden.ident : inactive.ident;
    expect((await stored()).projects).toContain(project);
    const local = (await new TicketProvider().getTicketsForProject(project)).map((t) => t.serverIdent).sort();
    const onServer = server.control
      .tickets(project)
      .map((t) => t.ident)
      .sort();
    // Two empty lists would also be equal, so the project must have tickets on the server for the
    // comparison below to mean anything.
    expect(onServer.length).toBeGreaterThan(0);
    expect(local).toEqual(onServer);
    expect(await stored()).toEqual(serverView('other'));
  });
});
