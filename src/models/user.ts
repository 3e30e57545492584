/*
 * Holds a person as a read-only record and builds it from the forms in which it arrives: a
 * database row, JSON, a pulled or sign-in record, and the persisted app state. Each factory maps
 * the names of its source onto UserFields and leaves the defaults to the constructor, so code that
 * uses a User meets null but not undefined.
 */
import type { Row } from '../database/sqlite/types.ts';
import { type JsonMap, readBool, readText } from '../modules/json_read.ts';
import type { AppStatePersist } from './app_state_persist.ts';
import { rowBool, rowText } from './row_read.ts';
import type { SyncUser } from './sync.ts';

export interface UserFields {
  ident?: string | null;
  firstname?: string | null;
  lastname?: string | null;
  avatarIdent?: string | null;
  mail?: string | null;
  role?: string | null;
  /**
   * Of the factories, only fromSync sets this; a user built by the others has null here.
   */
  elementHid?: string | null;
  isGuest?: boolean;
}

export class User {
  readonly ident: string | null;
  readonly firstname: string | null;
  readonly lastname: string | null;
  readonly avatarIdent: string | null;
  readonly mail: string | null;
  readonly role: string | null;
  readonly elementHid: string | null;
  readonly isGuest: boolean;

  /**
   * The ?? operator replaces only null and undefined, so an empty string is kept as it is. Without
   * an argument the result is a user with null in the text fields and isGuest false.
   */
  constructor(fields: UserFields = {}) {
    this.ident = fields.ident ?? null;
    this.firstname = fields.firstname ?? null;
    this.lastname = fields.lastname ?? null;
    this.avatarIdent = fields.avatarIdent ?? null;
    this.mail = fields.mail ?? null;
    this.role = fields.role ?? null;
    this.elementHid = fields.elementHid ?? null;
    this.isGuest = fields.isGuest ?? false;
  }

  static fromQuery(row: Row): User {
    return new User({
      ident: rowText(row, 'ident'),
      firstname: rowText(row, 'firstname'),
      lastname: rowText(row, 'lastname'),
      avatarIdent: rowText(row, 'avatar_ident'),
      mail: rowText(row, 'mail'),
      role: rowText(row, 'role'),
      isGuest: rowBool(row, 'is_guest'),
    });
  }

  /**
   * Persons reach this from the server (activity entries carry "imageIdent") and from history
   * stored on the device (written by `toJson` with "avatarIdent"); both name the avatar.
   */
  static fromJson(json: JsonMap): User {
    const avatarIdent = readText(json, 'avatarIdent');
    const imageIdent = readText(json, 'imageIdent');
    // avatarIdent wins when both names are present; imageIdent counts only when the first is null.
    return new User({
      ident: readText(json, 'ident'),
      firstname: readText(json, 'firstname'),
      lastname: readText(json, 'lastname'),
      avatarIdent: avatarIdent ?? imageIdent,
      mail: readText(json, 'mail'),
      role: readText(json, 'role'),
      isGuest: readBool(json, 'isGuest'),
    });
  }

  /** From a pulled user or the sign-in answer: mail and guest flag come from its login record. */
  static fromSync(user: SyncUser): User {
    // The nested login record may be absent; the mail then becomes null and the guest flag false.
    return new User({
      ident: user.ident,
      firstname: user.firstname,
      lastname: user.lastname,
      role: user.role,
      avatarIdent: user.imageIdent,
      elementHid: user.hid,
      mail: user.user?.login ?? null,
      isGuest: user.user?.isGuest ?? false,
    });
  }

  static fromAppStatePersist(state: AppStatePersist): User {
    return new User({
      ident: state.userIdent,
      role: state.userRole,
      firstname: state.userFirstname,
      lastname: state.userLastname,
      avatarIdent: state.userAvatarIdent,
      mail: state.userMail,
      isGuest: state.userIsGuest,
    });
  }

  /**
   * Unset values are written as null, not left out. JSON.stringify looks for a method spelled
   * toJSON, so this one has to be called explicitly.
   */
  toJson(): JsonMap {
    return {
      ident: this.ident,
      firstname: this.firstname,
      lastname: this.lastname,
      avatarIdent: this.avatarIdent,
      mail: this.mail,
      role: this.role,
      isGuest: this.isGuest,
      elementHid: this.elementHid,
    };
  }
}
