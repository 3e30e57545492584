/*
 * Checks how the running app stores the sign-in credential, working inside the page through the
 * app's test handle. The first test signs in, proves by a reload that the credential persists,
 * then searches the origin's storage for readable forms of it. The second makes overlapping writes
 * and removals and reads back what remains. Both wait for the login screen before they touch the
 * handle.
 */
import { expect, test } from '@playwright/test';
import '../support/app_handle.ts';
import { recordScreens, screen, testAccounts } from '../support/startup.ts';

test('the credential is kept only sealed: not in IndexedDB, OPFS, the database or localStorage', async ({ page }) => {
  await recordScreens(page);
  await page.goto('/');
  await expect(page.getByTestId(screen.login)).toBeVisible();
  const accounts = await testAccounts(page);
  const account = accounts.normal;
  // Signs in through the app's bloc with the account's ready-made authorization value, so the
  // login form is not involved.
  await page.evaluate(async (a) => {
    const app = window.__app;
    const user = app.user({
      ident: a.ident,
      firstname: 'Anna',
      lastname: 'Bauer',
      avatarIdent: null,
      mail: a.mail,
      role: null,
      isGuest: false,
      elementHid: null,
    });
    await app.appBloc.login(user, a.authorization, false);
  }, account);
  await expect(page.getByTestId(screen.firstSync)).toBeVisible();

  // The credential survives a reload: it comes back from the protected store.
  await page.reload();
  await expect(page.getByTestId(screen.firstSync)).toBeVisible();

  // Leave the app (its worker lets go of the database files) and look at every stored byte.
  await page.goto('/icon.svg');
  // The same secret in each form it could leak in: the whole header value, its encoded part alone,
  // the bare password, and the mail and password pair before encoding.
  const secrets = [
    account.authorization,
    account.authorization.replace(/^Basic /, ''),
    account.password,
    `${account.mail}:${account.password}`,
  ];
  const result = await page.evaluate(async (needles) => {
    const found: string[] = [];
    const check = (where: string, text: string) => {
      // Only the first six characters go into the report, enough to tell which form was found.
      for (const n of needles) if (text.includes(n)) found.push(`${where} holds ${n.slice(0, 6)}…`);
    };
    // Maps each byte to one character, so ASCII secrets can be found by `includes` even inside
    // binary files. The chunks of 8,192 keep the spread below the engine's limit on call
    // arguments.
    const latin1 = (bytes: Uint8Array) => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
      return s;
    };
    // Flattens a stored value to searchable text: buffers byte by byte, objects and arrays through
    // their values, recursively.
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return latin1(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return latin1(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (typeof v === 'string') return v;
      if (v && typeof v === 'object') return Object.values(v).map(asText).join('\n');
      return String(v);
    };
    let opfsFiles = 0;
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          opfsFiles += 1;
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          check(`OPFS ${path}/${name}`, latin1(bytes));
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    const idbNames: string[] = [];
    for (const info of await indexedDB.databases()) {
      const name = info.name!;
      idbNames.push(name);
      // Opening without a version takes the database as it stands, so no upgrade runs.
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName).objectStore(storeName);
        const values = await new Promise<unknown[]>((res) => {
          const r = store.getAll();
          r.onsuccess = () => res(r.result);
        });
        // This reuses the transaction of `getAll`. It is still active because the code resumes
        // straight from that request's success event; awaiting anything unrelated in between would
        // let it commit and make this call throw.
        const keys = await new Promise<unknown[]>((res) => {
          const r = store.getAllKeys();
          r.onsuccess = () => res(r.result);
        });
        check(`IndexedDB ${name}/${storeName}`, values.map(asText).join('\n') + keys.map(asText).join('\n'));
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      check(`localStorage ${key}`, key + localStorage.getItem(key));
    }
    return { found, opfsFiles, idbNames };
  }, secrets);
  // Guards against an empty search: without files and the expected database, finding no secret
  // would prove nothing.
  expect(result.opfsFiles).toBeGreaterThan(0);
  expect(result.idbNames).toContain('protected-store');
  expect(result.found).toEqual([]);
});

test('writes and removals of the credential take effect in the order they were made', async ({ page }) => {
  await recordScreens(page);
  await page.goto('/');
  await expect(page.getByTestId(screen.login)).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const s = window.__app.credentials;
    // Not awaited one by one: a removal must not be overtaken by the write before it.
    await Promise.all([s.write('Basic first'), s.remove()]);
    const afterRemove = await s.read();
    // Here the last request is a write, so its value must remain: neither the earlier value nor
    // the removal may win.
    await Promise.all([s.write('Basic a'), s.remove(), s.write('Basic b')]);
    return [afterRemove, await s.read()];
  });
  expect(outcome).toEqual([null, 'Basic b']);
});
