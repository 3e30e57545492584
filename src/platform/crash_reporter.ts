// Crash reports, kept on the device: the recent ones in a ring in localStorage in the browser.

export interface CrashReport {
  message: string;
  stack: string | null;
  fatal: boolean;
  time: string;
}

export interface CrashReporter {
  init(): Promise<void>;
  recordError(error: unknown, stack?: string | null, options?: { fatal?: boolean }): Promise<void>;
  reports(): CrashReport[];
}

export const CRASH_REPORTS_KEY = 'crash-reports';
const KEEP = 50;

function describe(error: unknown): { message: string; stack: string | null } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack ?? null };
  try {
    // JSON.stringify gives undefined for undefined or a function, so String takes over there. It
    // throws on a circular object, which the catch turns into plain String text. For example, {
    // code: 5 } becomes {"code":5}.
    return { message: typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error)), stack: null };
  } catch {
    return { message: String(error), stack: null };
  }
}

export class MemoryCrashReporter implements CrashReporter {
  protected ring: CrashReport[] = [];
  // Reports that came before `init` ended: the app renders before the reporter is ready, and
  // what fails in between must still be kept.
  private early: CrashReport[] = [];
  initialized = false;

  async init(): Promise<void> {
    // From here to the end nothing awaits, so no report can slip in between the flag and the move
    // of the early ones.
    this.initialized = true;
    if (this.early.length === 0) return;
    this.ring.push(...this.early);
    this.early = [];
    this.trimmed();
  }

  async recordError(error: unknown, stack: string | null = null, options: { fatal?: boolean } = {}): Promise<void> {
    const d = describe(error);
    const report = {
      message: d.message,
      stack: stack ?? d.stack,
      fatal: options.fatal ?? false,
      time: new Date().toISOString(),
    };
    if (!this.initialized) {
      this.early.push(report);
      return;
    }
    this.ring.push(report);
    this.trimmed();
  }

  reports(): CrashReport[] {
    // Early reports show even before `init`, after those in the ring. The cap covers both
    // together.
    return [...this.ring, ...this.early].slice(-KEEP);
  }

  private trimmed(): void {
    if (this.ring.length > KEEP) this.ring.splice(0, this.ring.length - KEEP);
    this.saved();
  }

  /**
   * Runs after each change that goes through `trimmed`; a subclass stores the ring here.
   */
  protected saved(): void {}
}

export class LocalStorageCrashReporter extends MemoryCrashReporter {
  override async init(): Promise<void> {
    try {
      const stored = JSON.parse(localStorage.getItem(CRASH_REPORTS_KEY) ?? '[]');
      // Replaces the ring, so it must happen before the early reports are appended. With 48 stored
      // and 5 early ones, 53 are joined and the 3 oldest stored ones fall out.
      this.ring = Array.isArray(stored) ? stored.slice(-KEEP) : [];
    } catch {
      this.ring = [];
    }
    // Comes last: it opens the ring to direct reports and appends the early ones, which the
    // assignment above would otherwise wipe out.
    await super.init();
  }

  protected override saved(): void {
    try {
      localStorage.setItem(CRASH_REPORTS_KEY, JSON.stringify(this.ring));
    } catch {
      // A full storage must not turn one error into two.
    }
  }
}

let current: CrashReporter | null = null;

export function crashReporter(): CrashReporter {
  current ??= typeof localStorage !== 'undefined' ? new LocalStorageCrashReporter() : new MemoryCrashReporter();
  return current;
}

export function setCrashReporter(reporter: CrashReporter | null): void {
  current = reporter;
}
