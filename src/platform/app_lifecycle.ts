// App lifecycle notifications, as a phone reports them: resumed when the page is shown again
// after being hidden, inactive and then paused when it is hidden.

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';
export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  addObserver(observer: LifecycleObserver): void;
  removeObserver(observer: LifecycleObserver): void;
}

export class ManualAppLifecycle implements AppLifecycle {
  private observers: LifecycleObserver[] = [];

  addObserver(observer: LifecycleObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    // Matches by function identity, so the caller must pass the same function it added. One added
    // twice is removed completely.
    this.observers = this.observers.filter((o) => o !== observer);
  }

  emit(state: AppLifecycleState): void {
    // Runs over a copy: an observer added during the round first hears the next state, and one
    // removed during it still gets this one.
    for (const o of [...this.observers]) o(state);
  }
}

export class BrowserAppLifecycle extends ManualAppLifecycle {
  private wasHidden = false;

  constructor(private readonly doc: Document = document) {
    super();
    doc.addEventListener('visibilitychange', () => this.onVisibilityChange());
  }

  private onVisibilityChange(): void {
    if (this.doc.visibilityState === 'hidden') {
      // Set before the observers run. Without it, a page that turns visible and was never hidden
      // would report a resume that follows no pause.
      this.wasHidden = true;
      this.emit('inactive');
      this.emit('paused');
    } else if (this.wasHidden) {
      this.wasHidden = false;
      this.emit('resumed');
    }
  }
}

let current: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  // Without a document nothing emits by itself; states then come only from calls to `emit`.
  current ??= typeof document !== 'undefined' ? new BrowserAppLifecycle() : new ManualAppLifecycle();
  return current;
}

export function setAppLifecycle(lifecycle: AppLifecycle | null): void {
  current = lifecycle;
}
