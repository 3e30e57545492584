/*
 * Carries the part of the app state that outlasts a session between the running app and its
 * database row. Saving goes from an AppStateSource through fromAppState to a flat snapshot and on
 * through toMap; loading goes from the row through fromQuery to the same kind of snapshot. The
 * snapshot holds identifiers in place of the project and plan objects, so whoever restores the
 * state has to look these up. Flags and the sort order change their form at the row boundary,
 * while texts pass unchanged.
 */
import type { Row } from '../database/sqlite/types.ts';
import { type Sort, SortConverter } from './enums/sort.ts';
import type { Plan } from './plan.ts';
import type { Project } from './project.ts';
import { boolToRow, rowBool, rowInt, rowText } from './row_read.ts';
import type { User } from './user.ts';

/** What the persisted row reads of the app state; the app state implements it. */
export interface AppStateSource {
  readonly user: User;
  /**
   * Null is a valid state here, and fromAppState turns it into a null identifier.
   */
  readonly project: Project | null;
  readonly plan: Plan | null;
  readonly showClosedTickets: boolean;
  readonly showPlanView: boolean;
  readonly sortOrder: Sort;
  readonly authToken: string | null;
  readonly firstSyncDone: boolean;
  readonly lastSyncTime: string | null;
  readonly apiUrl: string | null;
  readonly settingPlanZoom: number;
}

/**
 * No field is optional, so a field added here is a compile error in both fromQuery and
 * fromAppState until each supplies it.
 */
export interface AppStatePersistFields {
  userIdent: string | null;
  userRole: string | null;
  userFirstname: string | null;
  userLastname: string | null;
  userAvatarIdent: string | null;
  userMail: string | null;
  userIsGuest: boolean;
  currentProjectIdent: string | null;
  currentPlanIdent: string | null;
  showClosedTickets: boolean;
  showPlanView: boolean;
  sortOrder: Sort;
  authToken: string | null;
  firstSyncDone: boolean;
  /**
   * Kept as text in both directions; nothing here parses it or checks its format.
   */
  lastSyncTime: string | null;
  apiUrl: string | null;
  /**
   * Not nullable, unlike the texts, which is why fromQuery has to deal with NULL before it can
   * build the object.
   */
  settingPlanZoom: number;
}

/** The single row of `AppState`. The credential travels with it but is never written to the row. */
export class AppStatePersist implements AppStatePersistFields {
  readonly userIdent: string | null;
  readonly userRole: string | null;
  readonly userFirstname: string | null;
  readonly userLastname: string | null;
  readonly userAvatarIdent: string | null;
  readonly userMail: string | null;
  readonly userIsGuest: boolean;
  /**
   * Only the identifier of app.project, or null when there was none; the project's other data is
   * not part of the snapshot.
   */
  readonly currentProjectIdent: string | null;
  readonly currentPlanIdent: string | null;
  readonly showClosedTickets: boolean;
  readonly showPlanView: boolean;
  readonly sortOrder: Sort;
  /**
   * Filled from the app state or from a row that still holds one; toMap ignores it, so it does not
   * survive being written and read back.
   */
  readonly authToken: string | null;
  readonly firstSyncDone: boolean;
  readonly lastSyncTime: string | null;
  readonly apiUrl: string | null;
  readonly settingPlanZoom: number;

  /**
   * Copies field by field and keeps no reference to the argument, so a later assignment to a field
   * of that object does not show here. Nothing is checked; the values must already be valid.
   */
  constructor(f: AppStatePersistFields) {
    this.userIdent = f.userIdent;
    this.userRole = f.userRole;
    this.userFirstname = f.userFirstname;
    this.userLastname = f.userLastname;
    this.userAvatarIdent = f.userAvatarIdent;
    this.userMail = f.userMail;
    this.userIsGuest = f.userIsGuest;
    this.currentProjectIdent = f.currentProjectIdent;
    this.currentPlanIdent = f.currentPlanIdent;
    this.showClosedTickets = f.showClosedTickets;
    this.showPlanView = f.showPlanView;
    this.sortOrder = f.sortOrder;
    this.authToken = f.authToken;
    this.firstSyncDone = f.firstSyncDone;
    this.lastSyncTime = f.lastSyncTime;
    this.apiUrl = f.apiUrl;
    this.settingPlanZoom = f.settingPlanZoom;
  }

  /** Fails with "noSuitableCase" on an unknown sort order and with a TypeError on a damaged column. */
  static fromQuery(row: Row): AppStatePersist {
    // Read ahead of the other columns because rowInt can give null, which the field does not
    // accept.
    const zoom = rowInt(row, 'setting_plan_zoom');
    // Only NULL is refused: a stored 0 compares unequal to null and passes through as zoom 0.
    if (zoom === null) throw new TypeError('Column setting_plan_zoom must be a whole number, got NULL');
    // The columns are converted while the argument is being built, so one that fails ends the
    // whole read and no half-filled snapshot is returned.
    return new AppStatePersist({
      userIdent: rowText(row, 'user_ident'),
      userRole: rowText(row, 'user_role'),
      userFirstname: rowText(row, 'user_firstname'),
      userLastname: rowText(row, 'user_lastname'),
      userAvatarIdent: rowText(row, 'user_avatar_ident'),
      userMail: rowText(row, 'user_mail'),
      userIsGuest: rowBool(row, 'user_is_guest'),
      currentProjectIdent: rowText(row, 'current_project_ident'),
      currentPlanIdent: rowText(row, 'current_plan_ident'),
      showClosedTickets: rowBool(row, 'show_closed_tickets'),
      showPlanView: rowBool(row, 'show_plan_view'),
      sortOrder: SortConverter.stringToSort(rowText(row, 'sort_order')),
      // Rows written before the protected credential store may still carry it.
      authToken: rowText(row, 'auth_token'),
      firstSyncDone: rowBool(row, 'first_sync_done'),
      lastSyncTime: rowText(row, 'last_sync_time'),
      apiUrl: rowText(row, 'api_url'),
      settingPlanZoom: zoom,
    });
  }

  /**
   * Flattens the nested user, project and plan into plain fields. Replacing app.project afterwards
   * does not change a snapshot already taken, so a changed state needs a new one.
   */
  static fromAppState(app: AppStateSource): AppStatePersist {
    // Project and plan are tested separately: with project null and a plan whose ident is 'p2',
    // the result has currentProjectIdent null and currentPlanIdent 'p2'. The two are not checked
    // against each other.
    return new AppStatePersist({
      userIdent: app.user.ident,
      userRole: app.user.role,
      userFirstname: app.user.firstname,
      userLastname: app.user.lastname,
      userAvatarIdent: app.user.avatarIdent,
      userMail: app.user.mail,
      userIsGuest: app.user.isGuest,
      currentProjectIdent: app.project === null ? null : app.project.ident,
      currentPlanIdent: app.plan === null ? null : app.plan.ident,
      showClosedTickets: app.showClosedTickets,
      showPlanView: app.showPlanView,
      sortOrder: app.sortOrder,
      authToken: app.authToken,
      firstSyncDone: app.firstSyncDone,
      lastSyncTime: app.lastSyncTime,
      apiUrl: app.apiUrl,
      settingPlanZoom: app.settingPlanZoom,
    });
  }

  /** The row; "auth_token" is always NULL, the credential lives in the protected store. */
  toMap(): Row {
    // The keys have to match the column names that fromQuery reads, so a new column belongs in
    // both places. The sort order goes out through sortToString and must come back through
    // stringToSort, or the next load fails.
    return {
      user_ident: this.userIdent,
      user_role: this.userRole,
      user_firstname: this.userFirstname,
      user_lastname: this.userLastname,
      user_mail: this.userMail,
      user_avatar_ident: this.userAvatarIdent,
      user_is_guest: boolToRow(this.userIsGuest),
      current_project_ident: this.currentProjectIdent,
      current_plan_ident: this.currentPlanIdent,
      show_closed_tickets: boolToRow(this.showClosedTickets),
      show_plan_view: boolToRow(this.showPlanView),
      sort_order: SortConverter.sortToString(this.sortOrder),
      auth_token: null,
      first_sync_done: boolToRow(this.firstSyncDone),
      last_sync_time: this.lastSyncTime,
      api_url: this.apiUrl,
      setting_plan_zoom: this.settingPlanZoom,
    };
  }
}
