// Screen-view reports. They stay on the device: a console line and a list that tests read.

export interface Analytics {
  logScreenView(screenName: string): void;
  readonly screenViews: readonly string[];
}

const KEEP = 200;

export class LocalAnalytics implements Analytics {
  private views: string[] = [];
  constructor(private readonly echo = true) {}

  get screenViews(): readonly string[] {
    // Hands out the live array, so a list a caller holds keeps changing with later screens.
    return this.views;
  }

  logScreenView(screenName: string): void {
    this.views.push(screenName);
    // Cuts from the front, so the newest 200 stay in order: at 201 entries, 201 - 200 = 1 is
    // dropped.
    if (this.views.length > KEEP) this.views.splice(0, this.views.length - KEEP);
    if (this.echo) console.debug('[analytics] screen_view ' + screenName);
  }
}

let current: Analytics | null = null;

export function analytics(): Analytics {
  // The console echo needs a window.
  current ??= new LocalAnalytics(typeof window !== 'undefined');
  return current;
}

export function setAnalytics(client: Analytics | null): void {
  current = client;
}
