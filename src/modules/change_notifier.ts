export type Listener = () => void;

/**
 * The one base of every state object: a list of listeners that are called on demand.
 * `version` grows with each notification so that React can tell a change happened.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this.disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /**
   * Calls every listener registered at this moment. A listener that throws is logged and
   * stops neither the others nor the caller, whose save usually follows the notification.
   */
  notifyListeners(): void {
    if (this.disposed) return;
    this._version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        console.error(`${this.constructor.name}: a listener failed`, e);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
