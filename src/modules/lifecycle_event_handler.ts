import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle.ts';

/** Runs `resumeCallBack` when the app comes back to the foreground; other changes do nothing. */
export class LifecycleEventHandler {
  constructor(readonly resumeCallBack: () => Promise<void>) {}

  private readonly observer = (state: AppLifecycleState) => {
    // Not awaited by the platform: a failure reaches the error zone as an unhandled rejection.
    if (state === 'resumed') void this.didChangeAppLifecycleState(state);
  };

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state === 'resumed') await this.resumeCallBack();
  }

  register(lifecycle: AppLifecycle): void {
    lifecycle.addObserver(this.observer);
  }

  unregister(lifecycle: AppLifecycle): void {
    lifecycle.removeObserver(this.observer);
  }
}
