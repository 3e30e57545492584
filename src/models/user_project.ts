import { type JsonMap, readText } from '../modules/json_read.ts';

/** A user's membership in a project; the table has no key, so a pair may occur twice. */
export class UserProject {
  readonly userIdent: string | null;
  readonly projectIdent: string | null;

  constructor(fields: { userIdent?: string | null; projectIdent?: string | null } = {}) {
    this.userIdent = fields.userIdent ?? null;
    this.projectIdent = fields.projectIdent ?? null;
  }

  /** From one element of a pulled user's project list. */
  static fromSync(project: JsonMap, userIdent: string | null): UserProject {
    return new UserProject({ userIdent, projectIdent: readText(project, 'ident') });
  }

  toJson(): JsonMap {
    return { userIdent: this.userIdent, projectIdent: this.projectIdent };
  }
}
