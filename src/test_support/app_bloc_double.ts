// A stand-in for the app state with exactly what the synchronisation relies on,
// recording the calls a test wants to see. Kept in memory: saving writes nothing.
import { AppStatePersist, type AppStateSource } from '../models/app_state_persist.ts';
import { Sort } from '../models/enums/sort.ts';
import type { Plan } from '../models/plan.ts';
import { PlanProvider } from '../models/plan_provider.ts';
import type { Project } from '../models/project.ts';
import type { SyncAppBloc } from '../models/sync_context.ts';
import { User } from '../models/user.ts';
import { UserApi } from '../models/user_api.ts';

/**
 * The address a double starts with unless the constructor is given another.
 */
export const PRODUCTION_API_URL = 'https://maengel.example/api';

/**
 * The async operations log their name before acting, and a nested save logs itself too: updateUser
 * leaves 'updateUser', then 'saveAppState'. Tests may also assign fields directly, which neither
 * logs, notifies nor saves.
 */
export class AppBlocDouble implements SyncAppBloc, AppStateSource {
  apiUrl = PRODUCTION_API_URL;
  authToken: string | null = null;
  lastSyncTime: string | null = null;
  settingPlanZoom = 3;
  user = new User({ isGuest: false });
  project: Project | null = null;
  plan: Plan | null = null;
  showClosedTickets = false;
  showPlanView = false;
  sortOrder = Sort.Deadline;
  firstSyncDone = false;
  projectPlans: Plan[] = [];

  /** Names of the operations called, in order. */
  readonly calls: string[] = [];
  /**
   * Counts notify calls; there are no listeners behind it.
   */
  notifications = 0;
  saved: AppStatePersist[] = [];

  /**
   * Runs after the field initialisers, so the values passed in replace the defaults.
   */
  constructor(fields: Partial<Pick<AppBlocDouble, 'apiUrl' | 'authToken' | 'lastSyncTime' | 'user' | 'project'>> = {}) {
    Object.assign(this, fields);
  }

  /** Signed in to a development server as its normal demo account. */
  static signedInTo(server: {
    baseUrl: string;
    accounts: { normal: { authorization: string; ident: string } };
  }): AppBlocDouble {
    // No project is set, so refreshContext does nothing but log until a test selects one.
    return new AppBlocDouble({
      apiUrl: server.baseUrl,
      authToken: server.accounts.normal.authorization,
      user: new User({ ident: server.accounts.normal.ident }),
    });
  }

  private notify(): void {
    this.notifications++;
  }

  /**
   * Prefers the newest saved snapshot and builds one from the current fields only while nothing
   * has been saved.
   */
  async getAppState(): Promise<AppStatePersist> {
    this.calls.push('getAppState');
    return this.saved.at(-1) ?? AppStatePersist.fromAppState(this);
  }

  async saveAppState(): Promise<void> {
    this.calls.push('saveAppState');
    this.saved.push(AppStatePersist.fromAppState(this));
  }

  /**
   * Also changes the shared UserApi instance, which outlives this double. It saves but does not
   * notify.
   */
  async setApiUrl(apiUrl: string): Promise<void> {
    this.calls.push('setApiUrl');
    this.apiUrl = apiUrl;
    UserApi.instance().setApiUrl(apiUrl);
    await this.saveAppState();
  }

  async updateUser(user: User): Promise<void> {
    this.calls.push('updateUser');
    this.user = user;
    this.notify();
    await this.saveAppState();
  }

  async setLastSyncTime(time: string | null): Promise<void> {
    this.calls.push('setLastSyncTime');
    this.lastSyncTime = time;
    this.notify();
    await this.saveAppState();
  }

  /**
   * Without a project the call is still logged, but plans and selection stay as they are.
   * Otherwise the plans are read again from the database and the selected plan is cleared, with a
   * notification and no save.
   */
  async refreshContext(): Promise<void> {
    this.calls.push('refreshContext');
    if (this.project === null) return;
    this.projectPlans = await new PlanProvider().getPlansForProject(this.project.ident as string);
    this.plan = null;
    this.notify();
  }

  /**
   * Tests count this entry in `calls` to see how often a refused credential was dropped.
   */
  async deleteAuthToken(): Promise<void> {
    this.calls.push('deleteAuthToken');
    this.authToken = null;
    this.notify();
    await this.saveAppState();
  }
}
