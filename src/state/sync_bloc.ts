import { ChangeNotifier } from '../modules/change_notifier.ts';

/** Whether a synchronisation run is going on. Keeps no count: one `done` ends every `start`. */
export class SyncBloc extends ChangeNotifier {
  isSyncing = false;
  /** Whether the last run that ended did not complete; screens say "Synchronisation fehlgeschlagen". */
  lastRunFailed = false;

  start(): void {
    this.isSyncing = true;
    this.notifyListeners();
  }

  done(succeeded = true): void {
    this.isSyncing = false;
    this.lastRunFailed = !succeeded;
    this.notifyListeners();
  }
}
