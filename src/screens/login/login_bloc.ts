/*
 * Carries one sign-in from the typed mail and password to the app state and keeps what the form
 * shows meanwhile. It authenticates first, then checks the account's lock and its release for the
 * app, and passes user and credential to the app state only if both allow it. Every refusal or
 * error ends in finish, which sets a message, stops loading and notifies listeners.
 */
import { User } from '../../models/user.ts';
import { UserApi } from '../../models/user_api.ts';
import { ChangeNotifier } from '../../modules/change_notifier.ts';
import type { AppBloc } from '../../state/app/app_bloc.ts';
import type { DownloadBloc } from '../../state/download_bloc.ts';

export const LOCKED_MESSAGE = 'Benutzer ist gesperrt.';
export const NOT_ENABLED_MESSAGE = 'Benutzer ist nicht für Ondrevo freigegeben.';
export const WRONG_CREDENTIALS_MESSAGE = 'Falscher Benutzername oder Passwort.';
export const UNKNOWN_ERROR_MESSAGE = 'Ein unbekannter Fehler ist aufgetreten.';

/**
 * Narrowed to the one method used, so a test can pass a plain object.
 */
type SignIn = Pick<UserApi, 'authenticate'>;

/** The login screen's own state: one sign-in at a time, its message, and the logo taps. */
export class LoginBloc extends ChangeNotifier {
  isLoading = false;
  errorMessage: string | null = null;
  devMenuTapCount = 0;

  constructor(
    private readonly appBloc: AppBloc,
    private readonly downloadBloc: DownloadBloc,
    private readonly userApi: SignIn = UserApi.instance(),
  ) {
    super();
  }

  /** Ends when the sign-in has ended; failures become one of the fixed messages. */
  async login(mail: string, password: string, reLogin: boolean): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const [syncUser, credential] = await this.userApi.authenticate({ username: mail, password });
      const login = syncUser.user;
      if (login?.isLockedOut) {
        this.finish(LOCKED_MESSAGE);
        return;
      }
      // Caught below, so an account without login data shows the unknown message.
      if (!login) throw new Error('no login data');
      if (!login.isOndrevoUser) {
        this.finish(NOT_ENABLED_MESSAGE);
        return;
      }
      await this.appBloc.login(User.fromSync(syncUser), credential, reLogin);
      // Runs after the app state has accepted the user; a failed sign-in or a re-login leaves the
      // download counters as they are.
      if (!reLogin) this.downloadBloc.init();
      // The root has already switched away: nothing to notify.
      this.errorMessage = null;
      this.isLoading = false;
      this.devMenuTapCount = 0;
    } catch (e) {
      this.finish(
        e instanceof Error && e.message === 'unauthorized' ? WRONG_CREDENTIALS_MESSAGE : UNKNOWN_ERROR_MESSAGE,
      );
    }
  }

  increaseDevMenuTapCount(): void {
    this.devMenuTapCount += 1;
    this.notifyListeners();
  }

  private finish(message: string): void {
    this.errorMessage = message;
    this.isLoading = false;
    this.notifyListeners();
  }
}
