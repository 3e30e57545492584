/*
 * Collects a plan's fields in changeable form, because `Plan` itself is read-only, and turns them
 * into a new `Plan` on `build`.
 */
import { Plan } from './plan.ts';

export class PlanBuilder {
  ident: string | null = null;
  name: string | null = null;
  fileName: string | null = null;
  projectIdent: string | null = null;
  isDownloaded = false;

  static from(plan: Plan): PlanBuilder {
    const b = new PlanBuilder();
    b.ident = plan.ident;
    b.name = plan.name;
    b.fileName = plan.fileName;
    b.projectIdent = plan.projectIdent;
    b.isDownloaded = plan.isDownloaded;
    return b;
  }

  /**
   * Copies the current values, so changing the builder later leaves earlier plans alone.
   */
  build(): Plan {
    return new Plan({
      ident: this.ident,
      name: this.name,
      fileName: this.fileName,
      projectIdent: this.projectIdent,
      isDownloaded: this.isDownloaded,
    });
  }
}
