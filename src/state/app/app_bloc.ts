import { MyDatabase } from '../../database/database.ts';
import type { Row } from '../../database/sqlite/types.ts';
import { AppStatePersist, HELD_SETTINGS, type HeldSetting } from '../../models/app_state_persist.ts';
import { Sort } from '../../models/enums/sort.ts';
import { DEFAULT_STATE_FILTER, type StateFilter, TicketState } from '../../models/enums/ticket_state.ts';
import { LastChangeCountProvider } from '../../models/last_change_count_provider.ts';
import type { Plan } from '../../models/plan.ts';
import { PlanProvider } from '../../models/plan_provider.ts';
import type { Project } from '../../models/project.ts';
import { ProjectProvider } from '../../models/project_provider.ts';
import { User } from '../../models/user.ts';
import { ChangeNotifier } from '../../modules/change_notifier.ts';
import { afterNextPaint } from '../../modules/next_paint.ts';
import { credentialStore } from '../../platform/credential_store.ts';
import { documents } from '../../platform/documents.ts';
import { pushMessaging } from '../../platform/push_messaging.ts';
import { syncSeam } from '../sync_seam.ts';
import type { TicketsBloc } from '../tickets_bloc.ts';
import { PRODUCTION_API_URL } from './api_url.ts';

const APP_STATE = 'AppState';

/** A copy of a stored-state record that carries another credential. */
function withCredential(persist: AppStatePersist, authToken: string | null): AppStatePersist {
  return new AppStatePersist({ ...persist, authToken });
}

/** The longest home's first frame waits for the ticket list at start-up (it waits for its first change). */
const FIRST_LIST_WAIT_MS = 100;

/** The central state: signed-in user and credential, selection, list settings, server address. */
export class AppBloc extends ChangeNotifier {
  readonly ticketsBloc: TicketsBloc;
  private readonly database = MyDatabase();
  private readonly projectProvider = new ProjectProvider();
  private readonly planProvider = new PlanProvider();
  readonly lastChangeCountProvider = new LastChangeCountProvider();

  apiUrl: string = PRODUCTION_API_URL;
  isInitialized = false;
  project: Project | null = null;
  plan: Plan | null = null;
  user: User = new User();
  authToken: string | null = null;
  /** Which states the list shows; of it only the closed tickets' flag is stored. */
  stateFilter: StateFilter = DEFAULT_STATE_FILTER;
  showPlanView = false;
  sortOrder: Sort = Sort.Deadline;
  firstSyncDone = false;
  lastSyncTime: string | null = null;
  settingPlanZoom = 3;
  showListView: boolean | null = null;
  documentPath = '';
  projectPlans: Plan[] | null = null;

  get showClosedTickets(): boolean {
    return this.stateFilter[TicketState.Closed];
  }

  set showClosedTickets(shown: boolean) {
    this.stateFilter = { ...this.stateFilter, [TicketState.Closed]: shown };
  }

  get showResolvedTickets(): boolean {
    return this.stateFilter[TicketState.Resolved];
  }

  get showRejectedTickets(): boolean {
    return this.stateFilter[TicketState.Rejected];
  }

  get showInProgressTickets(): boolean {
    return this.stateFilter[TicketState.InProgress];
  }

  get showOpenTickets(): boolean {
    return this.stateFilter[TicketState.Open];
  }

  constructor(ticketsBloc: TicketsBloc) {
    super();
    this.ticketsBloc = ticketsBloc;
  }

  // ---- stored state ----

  async getAppState(): Promise<AppStatePersist> {
    return (await this.readAppState()).persist;
  }

  /** The stored state and how many rows the table held after the read (one once it has created it). */
  private async readAppState(): Promise<{ persist: AppStatePersist; rowCount: number }> {
    const db = await this.database.getDatabase();
    // The credential's store is another database: read alongside the row, not after it.
    const credential = credentialStore().read();
    credential.catch(() => undefined);
    const rows = await db.query(APP_STATE);
    if (rows.length === 0) {
      const persist = AppStatePersist.fromAppState(new AppBloc(this.ticketsBloc));
      await db.insert(APP_STATE, persist.toMap());
      return { persist, rowCount: 1 };
    }
    const persist = AppStatePersist.fromQuery(rows[0]);
    const stored = await credential;
    if (stored !== null) return { persist: withCredential(persist, stored), rowCount: rows.length };
    if (persist.authToken !== null) {
      // Written by a version that kept the credential in the row: move it to the protected store.
      await credentialStore().write(persist.authToken);
      await db.rawUpdate(`UPDATE ${APP_STATE} SET auth_token = NULL`);
    }
    return { persist, rowCount: rows.length };
  }

  async saveAppState(): Promise<void> {
    const db = await this.database.getDatabase();
    const persist = AppStatePersist.fromAppState(this);
    const map: Row = { ...persist.toMap(), auth_token: null };
    if (persist.authToken !== null) await credentialStore().write(persist.authToken);
    else await credentialStore().remove();
    const changed = await db.update(APP_STATE, map);
    if (changed === 0) await db.insert(APP_STATE, map);
  }

  async init(): Promise<void> {
    const seam = syncSeam();
    // The start-up has usually begun the open already; the app joins it.
    await this.database.openedOrOpening();
    const { persist, rowCount } = await this.readAppState();
    console.log(String(rowCount));
    // Independent lookups: sent together, the worker answers them one after another.
    const projectIdent = persist.currentProjectIdent;
    const planIdent = persist.currentPlanIdent;
    const [project, plan, projectPlans] = await Promise.all([
      projectIdent !== null ? this.projectProvider.getByIdent(projectIdent) : null,
      planIdent !== null ? this.planProvider.getByIdent(planIdent) : null,
      projectIdent !== null ? this.planProvider.getPlansForProject(projectIdent) : null,
    ]);
    const user = User.fromAppStatePersist(persist);
    const documentPath = documents().path;
    this._setInitialized({ appStatePersist: persist, documentPath, plan, project, projectPlans, user });
    seam.setSignInApiUrl(this.apiUrl);
    // The list's queries go to the worker first, ahead of the synchronisation's. Home's first frame
    // waits a moment for the list's first change (the queries need the main thread between them,
    // which a render of home would hold up): its tickets, or its loading state when they take
    // longer. The refresh itself is not awaited: a failure goes to the error handling as before.
    if (this.authToken !== null && this.project !== null) {
      const firstChange = this.nextChangeOf(this.ticketsBloc, FIRST_LIST_WAIT_MS);
      void this.ticketsBloc.ticketsChanged(this, { counts: true });
      await firstChange;
    } else if (this.authToken !== null) {
      void this.ticketsBloc.ticketsChanged(this);
    }
    this.notifyListeners();
    if (this.authToken === null) return;
    // Home's first frame comes first; the synchronisation's start would hold it up.
    await afterNextPaint();
    if (this.authToken === null) return;
    void seam.synchronize();
    this.subscribeToUserTopic();
  }

  /** Resolves at `notifier`'s next change, or after `waitMs`. */
  private nextChangeOf(notifier: ChangeNotifier, waitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        notifier.removeListener(done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, waitMs);
      notifier.addListener(done);
    });
  }

  _setInitialized(args: {
    appStatePersist: AppStatePersist;
    documentPath: string;
    plan: Plan | null;
    project: Project | null;
    projectPlans: Plan[] | null;
    user: User;
  }): void {
    const p = args.appStatePersist;
    this.isInitialized = true;
    this.project = args.project;
    this.plan = args.plan;
    this.user = args.user;
    this.projectPlans = args.projectPlans;
    this.documentPath = args.documentPath;
    this.authToken = p.authToken;
    this.resetListView();
    // A setting the row lacks starts as in a new app state.
    const initial = new AppBloc(this.ticketsBloc);
    for (const [key] of HELD_SETTINGS) this.hold(key, p[key] ?? initial[key]);
  }

  /** The list view with every state but the closed one shown. Not stored: each start and each sign-out begins so. */
  private resetListView(): void {
    this.showListView = true;
    this.stateFilter = DEFAULT_STATE_FILTER;
  }

  /** Gives the settings the app state holds what a full sign-in or a logout makes of them. */
  private holdAt(moment: 'atSignIn' | 'atLogout'): void {
    const initial = new AppBloc(this.ticketsBloc);
    for (const [key, held] of HELD_SETTINGS) {
      const value = held[moment];
      if (value !== 'keep') this.hold(key, value === 'initial' ? initial[key] : value);
    }
  }

  private hold(key: HeldSetting, value: unknown): void {
    (this as Record<HeldSetting, unknown>)[key] = value;
  }

  private subscribeToUserTopic(): void {
    const ident = this.user.ident;
    console.log('Subscribe to ' + ident);
    if (ident) void pushMessaging().subscribeToTopic(ident);
  }

  // ---- sign-in and selection ----

  async login(user: User, authToken: string, reLogin: boolean): Promise<void> {
    if (reLogin) {
      this.authToken = authToken;
      this.user = user;
    } else {
      this._setLogin(user, authToken);
    }
    this.notifyListeners();
    void syncSeam().synchronize({ shouldDownload: false });
    const ident = user.ident;
    if (ident) void pushMessaging().subscribeToTopic(ident);
    await this.saveAppState();
  }

  private _setLogin(user: User, authToken: string): void {
    this.user = user;
    this.authToken = authToken;
    this.project = null;
    this.plan = null;
    this.projectPlans = null;
    this.isInitialized = true;
    this.holdAt('atSignIn');
  }

  async logout(): Promise<void> {
    const ident = this.user.ident;
    if (ident) void pushMessaging().unsubscribeFromTopic(ident);
    // A run still going is cut off and the rebuild waits for its end: nothing of the old account
    // is written into the new store. Its photos and plan tiles go too (shared devices).
    await syncSeam().stopWhile(async () => {
      await this.database.reconstruct();
      const docs = documents();
      await docs.delete(`${docs.path}/plans`);
      await docs.delete(`${docs.path}/tickets`);
      this._setLogout();
    });
    syncSeam().setSignInApiUrl(this.apiUrl);
    this.notifyListeners();
    await this.saveAppState();
  }

  private _setLogout(): void {
    this.user = new User();
    this.project = null;
    this.plan = null;
    this.projectPlans = null;
    this.authToken = null;
    this.isInitialized = true;
    this.resetListView();
    this.holdAt('atLogout');
  }

  async selectProject(project: Project): Promise<void> {
    const plans = await this.planProvider.getPlansForProject(project.ident);
    this.plan = null;
    this.project = project;
    this.projectPlans = plans;
    this.notifyListeners();
    await this.ticketsBloc.ticketsChanged(this, { clear: true, counts: true });
    await this.saveAppState();
  }

  async selectPlan(plan: Plan | null): Promise<void> {
    this.plan = plan;
    this.notifyListeners();
    await this.ticketsBloc.ticketsChanged(this, { clear: true });
    await this.saveAppState();
  }

  async setApiUrl(apiUrl: string): Promise<void> {
    this.apiUrl = apiUrl;
    syncSeam().setSignInApiUrl(apiUrl);
    this.notifyListeners();
    await this.saveAppState();
  }

  async setFirstSyncDone(): Promise<void> {
    this.firstSyncDone = true;
    this.notifyListeners();
    await this.saveAppState();
  }

  async changeSettingPlanZoom(zoom: number): Promise<void> {
    this.settingPlanZoom = zoom;
    this.notifyListeners();
    void this.saveAppState();
    await this.planProvider.setAllUndownloaded();
    void syncSeam().download();
  }

  async updateUser(user: User): Promise<void> {
    this.user = user;
    this.notifyListeners();
    await this.saveAppState();
  }

  async setLastSyncTime(lastSyncTime: string | null): Promise<void> {
    this.lastSyncTime = lastSyncTime;
    this.notifyListeners();
    await this.saveAppState();
  }

  /** Takes in the plans a synchronisation left; the selected plan stays while it still exists. */
  async refreshContext(): Promise<void> {
    const project = this.project;
    if (project === null) return;
    const plans = await this.planProvider.getPlansForProject(project.ident);
    // Another project chosen meanwhile has brought its own plans.
    if (this.project?.ident !== project.ident) return;
    this.projectPlans = plans;
    const selected = this.plan;
    const kept = selected === null ? null : (plans.find((p) => p.ident === selected.ident) ?? null);
    this.plan = kept;
    this.notifyListeners();
    // The pull changed the tickets; a plan that vanished changes the selection too.
    await this.ticketsBloc.ticketsChanged(this, {
      clear: selected !== null && kept === null,
      counts: true,
      pulled: true,
    });
  }

  async deleteAuthToken(): Promise<void> {
    this.authToken = null;
    this.notifyListeners();
    await this.saveAppState();
  }

  // ---- view and filter settings ----

  private async reloadAndSave(): Promise<void> {
    this.notifyListeners();
    await this.ticketsBloc.ticketsChanged(this, { clear: true });
    await this.saveAppState();
  }

  async changeShowPlanView(showPlanView: boolean): Promise<void> {
    if (showPlanView && this.plan === null && this.projectPlans !== null && this.projectPlans.length > 0) {
      this.plan = this.projectPlans[0];
    }
    this.showPlanView = showPlanView;
    await this.reloadAndSave();
  }

  async changeShowListView(showListView: boolean): Promise<void> {
    this.showListView = showListView;
    this.notifyListeners();
  }

  async changeSort(sortOrder: Sort): Promise<void> {
    this.sortOrder = sortOrder;
    await this.reloadAndSave();
  }

  /** Shows or hides the tickets of one state. */
  async changeStateFilter(state: TicketState, shown: boolean): Promise<void> {
    this.stateFilter = { ...this.stateFilter, [state]: shown };
    await this.reloadAndSave();
  }

  changeShowClosed(value: boolean): Promise<void> {
    return this.changeStateFilter(TicketState.Closed, value);
  }

  changeShowResolved(value: boolean): Promise<void> {
    return this.changeStateFilter(TicketState.Resolved, value);
  }

  changeShowRejected(value: boolean): Promise<void> {
    return this.changeStateFilter(TicketState.Rejected, value);
  }

  changeShowInProgress(value: boolean): Promise<void> {
    return this.changeStateFilter(TicketState.InProgress, value);
  }

  changeShowOpen(value: boolean): Promise<void> {
    return this.changeStateFilter(TicketState.Open, value);
  }
}
