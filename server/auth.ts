// HTTP Basic sign-in against the demo accounts. The password comes from a
// setting and is kept only as a scrypt hash.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpError } from './http.ts';
import type { UserRec } from './records.ts';
import type { ApiCall } from './request_log.ts';
import type { Store } from './store.ts';

/** Used when DEMO_PASSWORD is not set. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export class PasswordHash {
  private constructor(
    private readonly salt: Buffer,
    private readonly hash: Buffer,
  ) {}

  static async create(password: string): Promise<PasswordHash> {
    const salt = randomBytes(16);
    return new PasswordHash(salt, await scryptAsync(password, salt));
  }

  async verify(password: string): Promise<boolean> {
    const key = await scryptAsync(password, this.salt);
    return timingSafeEqual(key, this.hash);
  }
}

/** Decodes "Basic base64(mail:password)"; null when the header is not such a credential. */
export function parseBasic(header: string | undefined): { mail: string; password: string } | null {
  if (!header) return null;
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!m) return null;
  const text = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  return { mail: text.slice(0, colon), password: text.slice(colon + 1) };
}

export class Authenticator {
  /**
   * Checks by a hash of the header, so that a burst of tile requests pays for
   * scrypt once. Failed checks are not kept, so a wrong password always costs.
   */
  private readonly verified = new Map<string, Promise<string | null>>();

  constructor(private readonly password: PasswordHash) {}

  async authenticate(store: Store, header: string | undefined): Promise<UserRec | null> {
    const cred = parseBasic(header);
    if (!cred) return null;
    const key = createHash('sha256').update(header!).digest('hex');
    let check = this.verified.get(key);
    if (!check) {
      if (this.verified.size > 1000) this.verified.clear();
      check = this.password.verify(cred.password).then(
        (ok) => (ok ? cred.mail : null),
        () => null,
      );
      this.verified.set(key, check);
      check.then((mail) => {
        if (mail === null) this.verified.delete(key);
      });
    }
    const mail = await check;
    return mail === null ? null : store.userByLogin(mail);
  }
}

/** May this account use the data of the app, beyond asking who it is? */
export function mayUseData(user: UserRec): boolean {
  return !!user.login && user.login.isOndrevoUser && !user.login.isLockedOut;
}

/** The sign-in of the API's requests, noted in their log entries. */
export class Gate {
  constructor(
    private readonly authenticator: Authenticator,
    private readonly store: () => Store,
  ) {}

  /** The account whose credential the request carries, or null. Reads only the header. */
  async user(call: ApiCall): Promise<UserRec | null> {
    const user = await this.authenticator.authenticate(this.store(), call.req.headers.authorization);
    call.entry.user = user?.login?.login ?? null;
    return user;
  }

  /** The signed-in account, which may use the data; otherwise the request is refused with 401. */
  async dataUser(call: ApiCall): Promise<UserRec> {
    const user = await this.user(call);
    if (!user || !mayUseData(user)) throw new HttpError(401, 'Unauthorized');
    return user;
  }
}
