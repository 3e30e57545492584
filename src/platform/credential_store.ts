// The protected store of the one sign-in credential. In the browser the value is sealed with
// an AES-GCM key that WebCrypto created as non-extractable; key and sealed value live in
// IndexedDB, so neither the database nor any storage panel shows the credential in the clear.

export interface CredentialStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  remove(): Promise<void>;
}

export class MemoryCredentialStore implements CredentialStore {
  value: string | null = null;
  async read() {
    return this.value;
  }
  async write(value: string) {
    this.value = value;
  }
  async remove() {
    this.value = null;
  }
}

const DB_NAME = 'protected-store';
const STORE = 'entries';
const KEY_ENTRY = 'key';
const VALUE_ENTRY = 'credential';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class BrowserCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  // Writes and removals run one after another: a removal must never overtake an earlier
  // write still busy encrypting, or a cleared credential would come back.
  private queue: Promise<unknown> = Promise.resolve();

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => {});
    return next;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((e) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private async get<T>(name: string): Promise<T | undefined> {
    const db = await this.open();
    return request<T | undefined>(db.transaction(STORE, 'readonly').objectStore(STORE).get(name));
  }

  /** One write transaction; resolves once it is committed. */
  private async change(op: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    op(tx.objectStore(STORE));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  private put(name: string, value: unknown): Promise<void> {
    return this.change((store) => store.put(value, name));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.get<CryptoKey>(KEY_ENTRY);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.put(KEY_ENTRY, created);
      return created;
    })().catch((e) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  read(): Promise<string | null> {
    return this.serial(() => this.readNow());
  }

  write(value: string): Promise<void> {
    return this.serial(() => this.writeNow(value));
  }

  remove(): Promise<void> {
    return this.serial(() => this.removeNow());
  }

  private async readNow(): Promise<string | null> {
    const sealed = await this.get<Sealed>(VALUE_ENTRY);
    if (!sealed) return null;
    try {
      const key = await this.cryptoKey();
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed with a lost key cannot be opened: treat it as signed out.
      return null;
    }
  }

  private async writeNow(value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await this.put(VALUE_ENTRY, { iv, data } satisfies Sealed);
  }

  private removeNow(): Promise<void> {
    return this.change((store) => store.delete(VALUE_ENTRY));
  }
}

let current: CredentialStore | null = null;

/** The app's one credential store; the browser's when IndexedDB exists, else an in-memory one. */
export function credentialStore(): CredentialStore {
  current ??=
    typeof indexedDB !== 'undefined' && typeof crypto?.subtle !== 'undefined'
      ? new BrowserCredentialStore()
      : new MemoryCredentialStore();
  return current;
}

export function setCredentialStore(store: CredentialStore | null): void {
  current = store;
}
