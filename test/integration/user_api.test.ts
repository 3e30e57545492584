/*
 * Runs the sign-in of the UserApi singleton against one development server that is started before
 * the tests and closed after them. Both are shared by every sign-in test, so what one changes
 * reaches the next: faults are added for a single use, and the time-out is put back. A failure
 * case first adds its fault, then signs in and looks at the error's message or class.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../server/dev_server.ts';
import { basicCredential, SIGN_IN_TIMEOUT_MS, UserApi } from '../../src/models/user_api.ts';
import { TimeoutError } from '../../src/modules/network_error.ts';

let server: DevServer;
const api = UserApi.instance();

beforeAll(async () => {
  server = await startDevServer({ port: 0, faults: true, seed: 'demo' });
  // The address is read only after the start, because port 0 leaves the choice of a free port to
  // the system.
  api.setApiUrl(server.baseUrl);
});
afterAll(() => server.close());

/**
 * The blanks around both values make each sign-in with the account's own password depend on
 * trimming. A given password is sent as it stands.
 */
const signIn = (role: keyof DevServer['accounts'], password?: string) =>
  api.authenticate({
    username: `  ${server.accounts[role].mail} `,
    password: password ?? ` ${server.accounts[role].password}  `,
  });

describe('basicCredential', () => {
  it.each([
    ['  anna@x.de ', ' geheim ', 'anna@x.de:geheim'],
    ['anna@x.de', '', 'anna@x.de:'],
    ['anna@x.de', 'a b:c', 'anna@x.de:a b:c'],
    ['anna@x.de', 'Prüfung', 'anna@x.de:Prüfung'],
  ])('%j and %j', (mail, password, plain) => {
    // Decoding as UTF-8 proves the byte encoding too: the ü of "Prüfung" would not survive a
    // Latin-1 credential.
    const encoded = basicCredential(mail, password).slice('Basic '.length);
    expect(Buffer.from(encoded, 'base64').toString('utf8')).toBe(plain);
  });
});

describe('UserApi.authenticate against the development server', () => {
  it('returns the signed-in user and the credential that was sent', async () => {
    const [user, credential] = await signIn('normal');
    expect(credential).toBe(server.accounts.normal.authorization);
    expect(user.ident).toBe(server.accounts.normal.ident);
    expect(user.user?.login).toBe(server.accounts.normal.mail);
    expect(user.mayUseApp).toBe(true);
    expect(user.ondrevoProjects).toEqual([]);
    expect(user.hid).toBeNull();
    const sent = server.control.requests().at(-1)!;
    expect(sent.fields).toEqual(['userInfo']);
  });

  it('fails with "unauthorized" for a wrong password', async () => {
    await expect(signIn('normal', 'wrong')).rejects.toThrow(/^unauthorized$/);
  });

  it.each([
    ['locked', { isLockedOut: true }],
    ['disabled', { isOndrevoUser: false }],
  ] as const)('signs the %s user in with its flags, which tell it may not use the app', async (role, flags) => {
    const [user] = await signIn(role);
    expect(user.user).toMatchObject(flags);
    expect(user.mayUseApp).toBe(false);
  });

  it.each([403, 404, 500])('fails with "servererror" for status %i', async (status) => {
    server.control.addFault({ field: 'userInfo', status, times: 1 });
    await expect(signIn('normal')).rejects.toThrow(/^servererror$/);
  });

  it('fails with another error than "unauthorized" when userInfo is no object', async () => {
    server.control.addFault({ field: 'userInfo', malformed: true, times: 1 });
    // Turns the rejection into a value. Had the sign-in succeeded, this would hold its array and
    // the instance check would fail.
    const error = await signIn('normal').catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toBe('unauthorized');
  });

  it('gives up with a time-out when the answer is late', async () => {
    expect(SIGN_IN_TIMEOUT_MS).toBe(5000);
    server.control.addFault({ field: 'userInfo', delayMs: 6000, times: 1 });
    // With 200 ms the test need not wait out the real 5000 ms, which the 6000 ms delay would also
    // exceed.
    api.timeoutMs = 200;
    try {
      await expect(signIn('normal')).rejects.toBeInstanceOf(TimeoutError);
    } finally {
      api.timeoutMs = SIGN_IN_TIMEOUT_MS;
    }
  });
});
