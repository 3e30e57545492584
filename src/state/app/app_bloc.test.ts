/*
 * Checks how the central app state is restored at start-up, changed by the user and written back.
 * A typical test puts a row and a credential in place, starts a bloc on them, calls one of its
 * methods and then compares the bloc's fields, the stored row, the credential store and the
 * recorded calls. Row and credential have to be written before init, which reads them once. The
 * recorded calls are shared between set-up and test, so signedInBloc empties them after the start;
 * tests that use initialized directly still see the start-up's own calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Sort } from '../../models/enums/sort.ts';
import { TicketState } from '../../models/enums/ticket_state.ts';
import { Plan } from '../../models/plan.ts';
import { PlanProvider } from '../../models/plan_provider.ts';
import { Project } from '../../models/project.ts';
import { ProjectProvider } from '../../models/project_provider.ts';
import { User } from '../../models/user.ts';
import { useTestPlatform } from '../../test_support/platform.ts';
import { useLogLines, useTestStore } from '../../test_support/store.ts';
import { TicketsBloc } from '../tickets_bloc.ts';
import { PRODUCTION_API_URL } from './api_url.ts';
import { AppBloc } from './app_bloc.ts';

const project = new Project({ ident: 'P1', id: '1001', name: 'Neubau Schule' });
/**
 * planB is declared and stored ahead of planA, so a result of [planA, planB] can only come from
 * sorting by name, not from insertion order.
 */
const planB = new Plan({ ident: 'PL-B', name: 'B Obergeschoss', projectIdent: 'P1' });
const planA = new Plan({ ident: 'PL-A', name: 'A Erdgeschoss', projectIdent: 'P1' });
/**
 * Has the same ident as the user in the stored row, so signing in again with this record is the
 * same account, while toBe can still tell this object from the restored one.
 */
const anna = new User({
  ident: 'U1',
  firstname: 'Anna',
  lastname: 'Muster',
  mail: 'anna@example.com',
  role: 'admin',
  avatarIdent: 'AV1',
});

/** A stored row as a signed-in user with project P1 and plan PL-B left it. */
function storedRow(overrides: Record<string, unknown> = {}) {
  // The values differ from a new app state's wherever a test must tell restored from default: zoom
  // 4 instead of 3, sort 'created' instead of 'deadline', closed tickets shown. auth_token is null
  // because saveAppState keeps the credential out of the row.
  return {
    user_ident: 'U1',
    user_role: 'admin',
    user_firstname: 'Anna',
    user_lastname: 'Muster',
    user_mail: 'anna@example.com',
    user_avatar_ident: 'AV1',
    user_is_guest: 0,
    current_project_ident: 'P1',
    current_plan_ident: 'PL-B',
    show_closed_tickets: 1,
    show_plan_view: 1,
    sort_order: 'created',
    auth_token: null,
    first_sync_done: 1,
    last_sync_time: '2020-05-04T08:30:00.000Z',
    api_url: 'http://127.0.0.1:4641/api',
    setting_plan_zoom: 4,
    ...overrides,
  };
}

describe('AppBloc', () => {
  const platform = useTestPlatform();
  const store = useTestStore();
  const lines = useLogLines();

  // Stores projects and plans but no app state row, so a test that adds none still gets the bloc's
  // first-start path.
  beforeEach(async () => {
    await store.addProjects(project);
    await store.addPlans(planB, planA);
  });

  // init leaves the ticket refresh and the synchronisation running without awaiting them; the zero
  // timeout gives that work a turn before the test looks at its effects.
  async function initialized() {
    const bloc = new AppBloc(new TicketsBloc());
    await bloc.init();
    await new Promise((r) => setTimeout(r, 0));
    return bloc;
  }

  // The credential goes to its own store because the row carries none; without it init would
  // return before synchronising. Emptying the calls in place keeps the same array and leaves just
  // what the test itself causes.
  async function signedInBloc() {
    await store.insertAppStateRow(storedRow());
    await platform.credentials.write('Basic abc');
    const bloc = await initialized();
    store.calls.length = 0;
    return bloc;
  }

  describe('init', () => {
    it('on a fresh install stores the default row and starts nothing', async () => {
      const bloc = new AppBloc(new TicketsBloc());
      let notified = 0;
      // Registered before init, since the one notification is sent while init is still running.
      bloc.addListener(() => notified++);
      await bloc.init();
      expect(await store.appStateRows()).toEqual([
        {
          user_ident: null,
          user_role: null,
          user_firstname: null,
          user_lastname: null,
          user_mail: null,
          user_avatar_ident: null,
          user_is_guest: 0,
          current_project_ident: null,
          current_plan_ident: null,
          show_closed_tickets: 0,
          show_plan_view: 0,
          sort_order: 'deadline',
          auth_token: null,
          first_sync_done: 0,
          last_sync_time: null,
          api_url: PRODUCTION_API_URL,
          setting_plan_zoom: 3,
        },
      ]);
      // showListView is null in a new bloc; true shows that initialisation has also reset the list
      // view.
      expect(bloc).toMatchObject({
        isInitialized: true,
        authToken: null,
        project: null,
        sortOrder: Sort.Deadline,
        showListView: true,
      });
      expect(bloc.documentPath).toBe(platform.documents.path);
      // The default row is built from a second, temporary AppBloc, so the listener here hears just
      // the single notification init sends after the fields are set.
      expect(notified).toBe(1);
      // The address is handed over before the check for a credential; the ticket query and the
      // synchronisation lie behind that check and must not show up.
      expect(store.calls).toEqual([`setApiUrl ${PRODUCTION_API_URL}`]);
      expect(platform.push.topics).toEqual([]);
      // init logs the row count, which is 1 here because the empty table has just received its
      // default row.
      expect(lines).toContain('1');
    });

    // The first frame of home is built at the app state's first notification.
    it.each([
      { list: 'answers at once', delay: 0, shown: 'tickets' },
      { list: 'takes longer', delay: 300, shown: 'loading' },
    ])('home first shows the list as it stands when it $list, and its tickets once there', async ({ delay, shown }) => {
      await store.insertAppStateRow(storedRow());
      await store.addTicket('T1', { state: TicketState.Open, projectIdent: 'P1', projectPlanIdent: 'PL-B' });
      await platform.credentials.write('Basic abc');
      // init waits at most 100 ms for the list's first change. A delay of 0 lets the tickets
      // arrive within that time; 300 ms outlasts it, so home is notified while the list is still
      // loading.
      store.ticketQueryDelay = delay;
      const bloc = new AppBloc(new TicketsBloc());
      let atFirstFrame: string | null = null;
      bloc.addListener(() => {
        const t = bloc.ticketsBloc;
        // The ??= keeps the value from the first notification; later ones, which could already see
        // the tickets, do not overwrite it.
        atFirstFrame ??= t.tickets !== null ? 'tickets' : t.isLoading ? 'loading' : 'empty';
      });
      await bloc.init();
      expect(atFirstFrame).toBe(shown);
      // init does not await the refresh, so in the delayed case the ticket turns up only after
      // init has resolved and has to be polled for.
      await expect.poll(() => bloc.ticketsBloc.tickets?.length).toBe(1);
      expect(bloc.ticketsBloc.isLoading).toBe(false);
    });

    it('restores a signed-in state and starts synchronisation, reloads and the topic', async () => {
      await store.insertAppStateRow(storedRow());
      await store.addTicket('T1', { state: TicketState.Open, projectIdent: 'P1', projectPlanIdent: 'PL-B' });
      await platform.credentials.write('Basic abc');
      const bloc = await initialized();
      expect(bloc.project).toEqual(project);
      expect(bloc.plan).toEqual(planB);
      expect(bloc.projectPlans).toEqual([planA, planB]);
      expect(bloc.user).toMatchObject({ ident: 'U1', firstname: 'Anna', avatarIdent: 'AV1', isGuest: false });
      // Of the five state flags only the closed one comes from the row (1, so true); the other
      // four are true because the default filter shows them.
      expect(bloc).toMatchObject({
        authToken: 'Basic abc',
        showClosedTickets: true,
        showPlanView: true,
        sortOrder: Sort.Created,
        firstSyncDone: true,
        lastSyncTime: '2020-05-04T08:30:00.000Z',
        apiUrl: 'http://127.0.0.1:4641/api',
        settingPlanZoom: 4,
        showResolvedTickets: true,
        showRejectedTickets: true,
        showInProgressTickets: true,
        showOpenTickets: true,
      });
      // The list's query goes first: the first frame of home waits for it, not for the synchronisation.
      expect(store.calls).toEqual(['setApiUrl http://127.0.0.1:4641/api', 'findTickets', 'synchronize']);
      // The counts are there without a further call because init asks for them along with the list
      // when both a credential and a project were restored.
      expect(bloc.ticketsBloc.ticketCount.get(null)).toEqual([[TicketState.Open, 1]]);
      expect(bloc.ticketsBloc.tickets).toHaveLength(1);
      expect(lines).toContain('Subscribe to U1');
      expect(platform.push.topics).toEqual(['U1']);
    });

    it('restores a project that no longer exists as no project', async () => {
      await store.insertAppStateRow(storedRow({ current_project_ident: 'GONE', current_plan_ident: null }));
      await platform.credentials.write('Basic abc');
      const bloc = await initialized();
      expect(bloc.project).toBeNull();
      // With a credential but no project init still tells the tickets bloc of a change, and that
      // must not lead to a query.
      expect(store.calls).not.toContain('findTickets');
    });

    // No credential is written to the protected store first: the move happens only when that store
    // answers null and the row holds a value.
    it('moves a credential left in the row into the protected store', async () => {
      await store.insertAppStateRow(storedRow({ auth_token: 'Basic legacy' }));
      const bloc = await initialized();
      expect(bloc.authToken).toBe('Basic legacy');
      expect(platform.credentials.value).toBe('Basic legacy');
      // Equality with the whole row shows that the move cleared auth_token and left the other
      // columns as they were.
      expect((await store.appStateRows())[0]).toEqual(storedRow());
    });

    it('prefers the protected store over a value left in the row', async () => {
      await store.insertAppStateRow(storedRow({ auth_token: 'Basic legacy' }));
      await platform.credentials.write('Basic current');
      const state = await new AppBloc(new TicketsBloc()).getAppState();
      expect(state.authToken).toBe('Basic current');
    });

    it('without a row ignores a credential left in the store and clears it at the next save', async () => {
      await platform.credentials.write('Basic stale');
      const bloc = await initialized();
      // With an empty table the read returns the default state before it looks at the credential,
      // so 'Basic stale' never reaches the bloc.
      expect(bloc.authToken).toBeNull();
      expect(store.calls).not.toContain('synchronize');
      // Setting the address to its present value changes nothing in it but runs a save, and a save
      // with a null authToken removes the stored credential.
      await bloc.setApiUrl(bloc.apiUrl);
      expect(platform.credentials.value).toBeNull();
    });

    it('fails on an unreadable row and stays uninitialised', async () => {
      await store.insertAppStateRow(storedRow({ sort_order: '' }));
      const bloc = new AppBloc(new TicketsBloc());
      await expect(bloc.init()).rejects.toThrow('noSuitableCase');
      // The flag is set only after the row has been read and converted, so an error in reading
      // rejects init before anything is taken over or a listener is told.
      expect(bloc.isInitialized).toBe(false);
    });
  });

  describe('sign-in and logout', () => {
    it('a full sign-in resets selection, view and the synchronisation time, keeps address and zoom', async () => {
      const bloc = await signedInBloc();
      await bloc.changeSort(Sort.Created);
      await bloc.login(anna, 'Basic new', false);
      // LastChange is neither the sort held before nor a new bloc's Deadline: the sign-in has a
      // value of its own for it. Address and zoom keep the row's values, so 4 and not the default
      // 3.
      expect(bloc).toMatchObject({
        authToken: 'Basic new',
        project: null,
        plan: null,
        projectPlans: null,
        showClosedTickets: false,
        showPlanView: false,
        sortOrder: Sort.LastChange,
        firstSyncDone: false,
        apiUrl: 'http://127.0.0.1:4641/api',
        settingPlanZoom: 4,
        // A new account's first pull asks for everything.
        lastSyncTime: null,
      });
      expect(bloc.user).toBe(anna);
      expect(store.calls).toContain('synchronize(no download)');
      expect(platform.credentials.value).toBe('Basic new');
      expect((await store.appStateRows())[0]).toMatchObject({
        auth_token: null,
        current_project_ident: null,
        sort_order: 'lastChange',
      });
    });

    it('a renewed sign-in replaces only credential and user', async () => {
      const bloc = await signedInBloc();
      // Dropping the token saves at once, which also removes the credential from its store;
      // project, plan and settings stay for the renewed sign-in to continue with.
      await bloc.deleteAuthToken();
      expect(bloc).toMatchObject({ authToken: null, project: { ident: 'P1' }, firstSyncDone: true });
      expect(bloc.user.ident).toBe('U1');
      expect(platform.credentials.value).toBeNull();
      // The true takes the branch that sets just token and user. With false, as in the full
      // sign-in, project and plan would be null afterwards.
      await bloc.login(anna, 'Basic again', true);
      expect(bloc).toMatchObject({
        authToken: 'Basic again',
        project: { ident: 'P1' },
        plan: { ident: 'PL-B' },
        sortOrder: Sort.Created,
        showPlanView: true,
      });
      expect(platform.push.topics).toContain('U1');
    });

    it('logout empties the store and resets everything but the plan detail', async () => {
      const bloc = await signedInBloc();
      // Moves one filter away from its default, so that showOpenTickets being true after the
      // logout proves a reset.
      await bloc.changeShowOpen(false);
      await store.database.insert('UserProjects', { user_ident: 'U1', project_ident: 'P1' });
      await bloc.logout();
      expect(await new ProjectProvider().getAll()).toEqual([]);
      // The next account must not find the old one's memberships.
      expect(await store.database.query('UserProjects')).toEqual([]);
      expect(bloc).toMatchObject({
        authToken: null,
        project: null,
        plan: null,
        lastSyncTime: null,
        sortOrder: Sort.LastChange,
        apiUrl: PRODUCTION_API_URL,
        settingPlanZoom: 4,
        showOpenTickets: true,
        isInitialized: true,
      });
      expect(bloc.user.ident).toBeNull();
      expect(store.calls).toContain(`setApiUrl ${PRODUCTION_API_URL}`);
      // logout reads the user's ident before the state is cleared; afterwards it would be null and
      // there would be no topic to leave.
      expect(platform.push.topics).toEqual([]);
      expect(platform.credentials.value).toBeNull();
      // The save updates first and inserts only if no row was changed, so the rebuilt store ends
      // up with one row, not two.
      expect(await store.appStateRows()).toHaveLength(1);
      expect((await store.appStateRows())[0]).toMatchObject({
        user_ident: null,
        api_url: PRODUCTION_API_URL,
        setting_plan_zoom: 4,
      });
    });

    it('a failed rebuild leaves the user signed in', async () => {
      const bloc = await signedInBloc();
      // The rebuild runs before the fields are reset, within the same callback. Its error
      // therefore skips the reset and the save, and the bloc keeps token and project.
      store.failNextReconstruct(new Error('disk full'));
      await expect(bloc.logout()).rejects.toThrow('disk full');
      expect(bloc.authToken).toBe('Basic abc');
      expect(bloc.project).toEqual(project);
    });
  });

  describe('selection and settings', () => {
    it('selectProject loads plans, clears the plan, reloads and saves', async () => {
      const bloc = await signedInBloc();
      const other = new Project({ ident: 'P2', name: 'Altbau' });
      await store.addProjects(other);
      await bloc.selectProject(other);
      expect(bloc.plan).toBeNull();
      // An empty list, not null: the plans of P2 were looked up and there are none.
      expect(bloc.projectPlans).toEqual([]);
      expect(store.calls).toEqual(['findTickets']);
      expect((await store.appStateRows())[0]).toMatchObject({ current_project_ident: 'P2', current_plan_ident: null });
    });

    it('selectPlan with null leaves the counts as they were', async () => {
      const bloc = await signedInBloc();
      await bloc.ticketsBloc.refreshTicketCount(bloc);
      const counts = bloc.ticketsBloc.ticketCount;
      await bloc.selectPlan(null);
      expect(bloc.plan).toBeNull();
      // selectPlan reloads the list without asking for counts; toBe checks that the very same
      // object is still in place, not merely an equal one.
      expect(bloc.ticketsBloc.ticketCount).toBe(counts);
      expect((await store.appStateRows())[0].current_plan_ident).toBeNull();
    });

    it.each([
      { case: 'a plan that still exists stays selected', before: 'PL-B', after: 'PL-B', clearedList: false },
      { case: 'a plan that is gone is cleared', before: 'PL-GONE', after: null, clearedList: true },
      { case: 'no plan stays no plan', before: null, after: null, clearedList: false },
    ])(
      'refreshContext after a pull: $case; list and counts follow the store',
      async ({ before, after, clearedList }) => {
        const bloc = await signedInBloc();
        // Assigned directly instead of through selectPlan, so nothing is saved and the row still
        // says PL-B. The name 'old name' differs from the stored one, which makes a reloaded plan
        // recognisable.
        bloc.plan = before === null ? null : new Plan({ ident: before, name: 'old name', projectIdent: 'P1' });
        // The ticket lies on PL-A, so the list is empty while PL-B is selected and holds T1 once
        // no plan narrows it.
        await store.addTicket('T1', { state: TicketState.Open, projectIdent: 'P1', projectPlanIdent: 'PL-A' });
        const cleared: boolean[] = [];
        // Bound before the method is replaced, so the wrapper can note the clear flag and still
        // run the real refresh.
        const refresh = bloc.ticketsBloc.refresh.bind(bloc.ticketsBloc);
        bloc.ticketsBloc.refresh = (clear, app) => {
          cleared.push(clear);
          return refresh(clear, app);
        };
        await bloc.refreshContext();
        expect(bloc.plan?.ident ?? null).toBe(after);
        // The kept plan is the reloaded record, not the one from before the pull.
        if (after !== null) expect(bloc.plan).toEqual(planB);
        expect(bloc.projectPlans).toEqual([planA, planB]);
        // The list is cleared only if a plan was selected and is now missing: PL-GONE gives true,
        // whereas going from no plan to no plan changes no selection and gives false.
        expect(cleared).toEqual([clearedList]);
        expect(bloc.ticketsBloc.tickets?.map((t) => t.id)).toEqual(after === null ? ['T1'] : []);
        expect(bloc.ticketsBloc.ticketCount.get('PL-A')).toEqual([[TicketState.Open, 1]]);
        // Not saved: the stored row keeps what was chosen last.
        expect((await store.appStateRows())[0].current_plan_ident).toBe('PL-B');
      },
    );

    it('refreshContext without a project neither notifies nor loads', async () => {
      const fresh = await initialized();
      expect(fresh.project).toBeNull();
      let notified = 0;
      fresh.addListener(() => notified++);
      store.calls.length = 0;
      await fresh.refreshContext();
      expect(notified).toBe(0);
      expect(store.calls).toEqual([]);
    });

    it('plans and counts loaded for a project left meanwhile are not applied', async () => {
      const bloc = await signedInBloc();
      const other = new Project({ ident: 'P2', name: 'Altbau' });
      const planC = new Plan({ ident: 'PL-C', name: 'C Keller', projectIdent: 'P2' });
      await store.addProjects(other);
      await store.addPlans(planC);
      await store.addTicket('T1', { state: TicketState.Open, projectIdent: 'P1', projectPlanIdent: 'PL-A' });
      // The pull's reload starts after the user picked another project, whose plans come first.
      const selecting = bloc.selectProject(other);
      // refreshContext notes P1 as its project at once, because selectProject changes the project
      // only after its plans have loaded. When P1's plans arrive, the project is P2 and they are
      // dropped.
      const refreshing = bloc.refreshContext();
      const counting = bloc.ticketsBloc.refreshTicketCount(bloc);
      await Promise.all([selecting, refreshing, counting]);
      expect(bloc.project).toEqual(other);
      expect(bloc.projectPlans).toEqual([planC]);
      // T1 belongs to P1 and P2 has no tickets, so any entry here would be a count applied for the
      // project that was left.
      expect(bloc.ticketsBloc.ticketCount.size).toBe(0);
    });

    it('stores the synchronisation time, null included, and a new address for the sign-in', async () => {
      const bloc = await signedInBloc();
      await bloc.setLastSyncTime(null);
      expect((await store.appStateRows())[0].last_sync_time).toBeNull();
      await bloc.setApiUrl('http://127.0.0.1:4642/api');
      expect(store.calls).toContain('setApiUrl http://127.0.0.1:4642/api');
      expect((await store.appStateRows())[0].api_url).toBe('http://127.0.0.1:4642/api');
    });

    it('changeSettingPlanZoom marks every plan undownloaded and downloads again', async () => {
      const bloc = await signedInBloc();
      // One plan is marked as downloaded first; otherwise both would count as undownloaded even if
      // the zoom change reset nothing.
      await new PlanProvider().setIsDownloaded(planA);
      // The zoom is already 4: the reset and the download do not depend on the value being
      // different.
      await bloc.changeSettingPlanZoom(4);
      // Neither the save nor the download is awaited by changeSettingPlanZoom, so both get a turn
      // before the checks.
      await new Promise((r) => setTimeout(r, 0));
      expect(await new PlanProvider().getUndownloadedPlans()).toHaveLength(2);
      expect(store.calls).toEqual(['download']);
      expect((await store.appStateRows())[0].setting_plan_zoom).toBe(4);
    });
  });

  describe('view and filter settings', () => {
    it('switching the plan view on picks the first plan by name; off keeps it', async () => {
      const bloc = await signedInBloc();
      // The restored plan PL-B has to go first, since switching the plan view on picks a plan only
      // when none is selected; the pick is the first of projectPlans, here planA.
      await bloc.selectPlan(null);
      await bloc.changeShowPlanView(false);
      await bloc.changeShowPlanView(true);
      expect(bloc.plan).toEqual(planA);
      await bloc.changeShowPlanView(false);
      expect(bloc.plan).toEqual(planA);
      expect((await store.appStateRows())[0]).toMatchObject({ show_plan_view: 0, current_plan_ident: 'PL-A' });
    });

    it('filters hide their state, are written with the row but not restored', async () => {
      const bloc = await signedInBloc();
      await bloc.changeShowOpen(false);
      await bloc.changeShowClosed(false);
      expect(bloc.showOpenTickets).toBe(false);
      expect((await store.appStateRows())[0].show_closed_tickets).toBe(0);
      // A second bloc reads the same row and credential, as a restart would. The closed flag comes
      // back as false from the row, while the open flag has no stored value to return from and
      // starts as true.
      const restarted = await initialized();
      expect(restarted.showOpenTickets).toBe(true);
      expect(restarted.showClosedTickets).toBe(false);
    });

    it('changeShowListView neither reloads nor saves', async () => {
      const bloc = await signedInBloc();
      // Copied into a new object before the change, so the later comparison is with the values as
      // they were.
      const before = { ...(await store.appStateRows())[0] };
      await bloc.changeShowListView(false);
      expect(bloc.showListView).toBe(false);
      expect(store.calls).toEqual([]);
      expect((await store.appStateRows())[0]).toEqual(before);
    });
  });
});
