import { ChangeNotifier } from '../modules/change_notifier.ts';

/** Whether a synchronisation run is going on. Keeps no count: one `done` ends every `start`. */
export class SyncBloc extends ChangeNotifier {
  isSyncing = false;

  start(): void {
    this.isSyncing = true;
    this.notifyListeners();
  }

  done(): void {
    this.isSyncing = false;
    this.notifyListeners();
  }
}
