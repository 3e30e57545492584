import type { Row } from '../database/sqlite/types.ts';
import { Sort, SortConverter } from './enums/sort.ts';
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

/**
 * What the app state does with a setting it holds under the setting's own name, restored from
 * the row at start-up: the value a full sign-in and a logout give it, "keep" to keep it, or
 * "initial" for the value a new app state starts with.
 */
export interface Held<T> {
  readonly atSignIn: T | 'keep';
  readonly atLogout: T | 'keep' | 'initial';
}

interface SavedSetting<T> {
  readonly column: string;
  /** `credential`: read from old rows, never written (the protected store holds it). */
  readonly kind: 'text' | 'flag' | 'sort' | 'int' | 'credential';
  /** The value `fromAppState` takes from the app state. */
  readonly read: (app: AppStateSource) => T;
  readonly held?: Held<T>;
}

/** The saved settings, in the order of the row; one entry per field of the record. */
export const SAVED_SETTINGS = {
  userIdent: { column: 'user_ident', kind: 'text', read: (app) => app.user.ident },
  userRole: { column: 'user_role', kind: 'text', read: (app) => app.user.role },
  userFirstname: { column: 'user_firstname', kind: 'text', read: (app) => app.user.firstname },
  userLastname: { column: 'user_lastname', kind: 'text', read: (app) => app.user.lastname },
  userMail: { column: 'user_mail', kind: 'text', read: (app) => app.user.mail },
  userAvatarIdent: { column: 'user_avatar_ident', kind: 'text', read: (app) => app.user.avatarIdent },
  userIsGuest: { column: 'user_is_guest', kind: 'flag', read: (app) => app.user.isGuest },
  currentProjectIdent: { column: 'current_project_ident', kind: 'text', read: (app) => app.project?.ident ?? null },
  currentPlanIdent: { column: 'current_plan_ident', kind: 'text', read: (app) => app.plan?.ident ?? null },
  showClosedTickets: {
    column: 'show_closed_tickets',
    kind: 'flag',
    read: (app) => app.showClosedTickets,
    held: { atSignIn: false, atLogout: false },
  },
  showPlanView: {
    column: 'show_plan_view',
    kind: 'flag',
    read: (app) => app.showPlanView,
    held: { atSignIn: false, atLogout: false },
  },
  sortOrder: {
    column: 'sort_order',
    kind: 'sort',
    read: (app) => app.sortOrder,
    held: { atSignIn: Sort.LastChange, atLogout: Sort.LastChange },
  },
  authToken: { column: 'auth_token', kind: 'credential', read: (app) => app.authToken },
  firstSyncDone: {
    column: 'first_sync_done',
    kind: 'flag',
    read: (app) => app.firstSyncDone,
    held: { atSignIn: false, atLogout: false },
  },
  // A new account's first pull asks for everything.
  lastSyncTime: {
    column: 'last_sync_time',
    kind: 'text',
    read: (app) => app.lastSyncTime,
    held: { atSignIn: null, atLogout: null },
  },
  apiUrl: {
    column: 'api_url',
    kind: 'text',
    read: (app) => app.apiUrl,
    held: { atSignIn: 'keep', atLogout: 'initial' },
  },
  settingPlanZoom: {
    column: 'setting_plan_zoom',
    kind: 'int',
    read: (app) => app.settingPlanZoom,
    held: { atSignIn: 'keep', atLogout: 'keep' },
  },
} as const satisfies { readonly [K in keyof AppStatePersistFields]: SavedSetting<AppStatePersistFields[K]> };

type Settings = typeof SAVED_SETTINGS;
type SettingKey = keyof Settings;

/** The settings the app state holds under their own names. */
export type HeldSetting = { [K in SettingKey]: Settings[K] extends { held: object } ? K : never }[SettingKey];

const KEYS = Object.keys(SAVED_SETTINGS) as SettingKey[];

export const HELD_SETTINGS = KEYS.filter((key): key is HeldSetting => 'held' in SAVED_SETTINGS[key]).map(
  (key) => [key, (SAVED_SETTINGS[key] as { held: Held<unknown> }).held] as const,
);

function fromColumn(row: Row, { column, kind }: SavedSetting<unknown>): unknown {
  switch (kind) {
    case 'flag':
      return rowBool(row, column);
    case 'sort':
      return SortConverter.stringToSort(rowText(row, column));
    case 'int': {
      const n = rowInt(row, column);
      if (n === null) throw new TypeError(`Column ${column} must be a whole number, got NULL`);
      return n;
    }
    default:
      return rowText(row, column);
  }
}

function toColumn({ kind }: SavedSetting<unknown>, value: unknown): Row[string] {
  switch (kind) {
    case 'flag':
      return boolToRow(value as boolean);
    case 'sort':
      return SortConverter.sortToString(value as Sort);
    case 'credential':
      return null;
    default:
      return value as Row[string];
  }
}

/** Every field of the record, set by a loop over the table. */
const Fields = class {
  constructor(f: AppStatePersistFields) {
    for (const key of KEYS) (this as Record<string, unknown>)[key] = f[key];
  }
} as new (
  f: AppStatePersistFields,
) => Readonly<AppStatePersistFields>;

/** The single row of `AppState`. The credential travels with it but is never written to the row. */
export class AppStatePersist extends Fields {
  /**
   * Fails with "noSuitableCase" on an unknown sort order and with a TypeError on a damaged
   * column. Rows written before the protected credential store may still carry the credential.
   */
  static fromQuery(row: Row): AppStatePersist {
    const fields: Record<string, unknown> = {};
    for (const key of KEYS) fields[key] = fromColumn(row, SAVED_SETTINGS[key]);
    return new AppStatePersist(fields as unknown as AppStatePersistFields);
  }

  static fromAppState(app: AppStateSource): AppStatePersist {
    const fields: Record<string, unknown> = {};
    for (const key of KEYS) fields[key] = SAVED_SETTINGS[key].read(app);
    return new AppStatePersist(fields as unknown as AppStatePersistFields);
  }

  /** The row; "auth_token" is always NULL, the credential lives in the protected store. */
  toMap(): Row {
    const row: Row = {};
    for (const key of KEYS) row[SAVED_SETTINGS[key].column] = toColumn(SAVED_SETTINGS[key], this[key]);
    return row;
  }
}
