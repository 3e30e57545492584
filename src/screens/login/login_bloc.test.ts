/*
 * Runs LoginBloc sign-ins against a stubbed authenticate and an app state reduced to its login
 * method, while the DownloadBloc is a real one with a spy on init. A fresh set is built for each
 * test, and what reaches the app state is recorded in a list, so a test can check both the bloc's
 * visible state and whether the user was handed on. The cases run from a full sign-in and a
 * re-login through the refusals and failures of authenticate to an error raised after it has
 * already succeeded.
 */
import { describe, expect, it, vi } from 'vitest';
import { SyncUser, SyncUserUser } from '../../models/sync.ts';
import type { User } from '../../models/user.ts';
import type { AppBloc } from '../../state/app/app_bloc.ts';
import { DownloadBloc } from '../../state/download_bloc.ts';
import {
  LOCKED_MESSAGE,
  LoginBloc,
  NOT_ENABLED_MESSAGE,
  UNKNOWN_ERROR_MESSAGE,
  WRONG_CREDENTIALS_MESSAGE,
} from './login_bloc.ts';

/**
 * The address has no surrounding spaces, so the first test can tell the mail of the returned user
 * from the one typed into the form.
 */
const login = (locked: boolean, enabled: boolean) => new SyncUserUser('anna@demo.example', locked, enabled, false);
const syncUser = (user: SyncUserUser | null) =>
  new SyncUser('u1', 'Anna', 'Bauer', null, 'user', user, [], false, null);

/**
 * The first argument plays the server's reply, the second the work inside the app state, which
 * succeeds unless a test says otherwise.
 */
function setup(answer: () => Promise<[SyncUser, string]>, appLogin: () => Promise<void> = async () => {}) {
  const calls: { user: User; token: string; reLogin: boolean }[] = [];
  const appBloc = {
    login: vi.fn(async (user: User, token: string, reLogin: boolean) => {
      // Recorded before appLogin runs, so a call is listed even when appLogin then rejects.
      calls.push({ user, token, reLogin });
      await appLogin();
    }),
  } as unknown as AppBloc;
  const downloadBloc = new DownloadBloc();
  const init = vi.spyOn(downloadBloc, 'init');
  const authenticate = vi.fn(answer);
  const bloc = new LoginBloc(appBloc, downloadBloc, { authenticate });
  return { bloc, calls, init, authenticate };
}

describe('LoginBloc.login', () => {
  it('hands an enabled user and the credential to the app state and resets downloads after a full sign-in', async () => {
    const { bloc, calls, init, authenticate } = setup(async () => [syncUser(login(false, true)), 'Basic abc']);
    // Starts above zero, so the 0 expected at the end proves a reset.
    bloc.devMenuTapCount = 4;
    const seen: boolean[] = [];
    bloc.addListener(() => seen.push(bloc.isLoading));
    await bloc.login(' anna@demo.example ', 'pw', false);
    // The typed mail is passed on with its spaces; LoginBloc does not trim it.
    expect(authenticate).toHaveBeenCalledWith({ username: ' anna@demo.example ', password: 'pw' });
    expect(calls).toHaveLength(1);
    expect(calls[0].token).toBe('Basic abc');
    expect(calls[0].user.mail).toBe('anna@demo.example');
    expect(init).toHaveBeenCalledOnce();
    expect([bloc.isLoading, bloc.errorMessage, bloc.devMenuTapCount]).toEqual([false, null, 0]);
    expect(seen).toEqual([true]); // only the start notifies; the root has switched away
  });

  it('keeps the download counters on a re-login', async () => {
    const { bloc, calls, init } = setup(async () => [syncUser(login(false, true)), 'Basic abc']);
    await bloc.login('anna@demo.example', 'pw', true);
    expect(calls[0].reLogin).toBe(true);
    expect(init).not.toHaveBeenCalled();
  });

  // The first row is both locked and not enabled, which pins the order of the two checks: the lock
  // decides the message.
  it.each([
    [
      'a locked account (also when not enabled)',
      async () => [syncUser(login(true, false)), 'c'] as [SyncUser, string],
      LOCKED_MESSAGE,
    ],
    [
      'an account not enabled for the app',
      async () => [syncUser(login(false, false)), 'c'] as [SyncUser, string],
      NOT_ENABLED_MESSAGE,
    ],
    ['a user without login data', async () => [syncUser(null), 'c'] as [SyncUser, string], UNKNOWN_ERROR_MESSAGE],
    [
      'HTTP 401',
      async () => {
        // LoginBloc compares exactly this message text; any other error ends in the unknown
        // message.
        throw new Error('unauthorized');
      },
      WRONG_CREDENTIALS_MESSAGE,
    ],
    [
      'another status',
      async () => {
        throw new Error('servererror');
      },
      UNKNOWN_ERROR_MESSAGE,
    ],
    [
      'a time-out',
      async () => {
        throw new DOMException('timed out', 'TimeoutError');
      },
      UNKNOWN_ERROR_MESSAGE,
    ],
  ])('shows the fixed message for %s and leaves the app state alone', async (_name, answer, message) => {
    const { bloc, calls } = setup(answer);
    let notified = 0;
    bloc.addListener(() => notified++);
    await bloc.login('a', 'b', false);
    expect(bloc.errorMessage).toBe(message);
    expect(bloc.isLoading).toBe(false);
    expect(calls).toHaveLength(0);
    // One notification when loading starts and one from finish, unlike the successful sign-in,
    // which sends just the first.
    expect(notified).toBe(2);
  });

  it('reports a failure inside the app state as unknown', async () => {
    const { bloc } = setup(
      async () => [syncUser(login(false, true)), 'c'],
      async () => {
        // Thrown once authenticate has already answered, so this covers the later part of the same
        // try block.
        throw new Error('disk full');
      },
    );
    await bloc.login('a', 'b', false);
    expect(bloc.errorMessage).toBe(UNKNOWN_ERROR_MESSAGE);
    expect(bloc.isLoading).toBe(false);
  });
});
