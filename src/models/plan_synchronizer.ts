import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import type { Plan } from './plan.ts';
import { PlanBuilder } from './plan_builder.ts';
import { PlanProvider } from './plan_provider.ts';
import type { Project } from './project.ts';

/** Applies the pulled plans of the given projects to `ProjectPlans`, in one batch. */
export class PlanSynchronizer {
  readonly planProvider = new PlanProvider();

  async synchronize(projects: readonly Project[], on?: DatabaseExecutor): Promise<void> {
    const stored = await this.planProvider.getAll(on);
    const inserts: Plan[] = [];
    const updates: Plan[] = [];
    const deletes: Plan[] = [];
    // A plan the server now lists under another project must not be deleted
    // by its old project's list nor inserted a second time under the new one.
    const pulledIdents = new Set<string | null>();
    for (const project of projects) for (const plan of project.plans ?? []) pulledIdents.add(plan.ident);

    for (const project of projects) {
      const pulled = project.plans ?? [];
      const own = stored.filter((plan) => plan.projectIdent === project.ident);
      for (const plan of pulled) {
        if (own.some((s) => s.ident === plan.ident)) continue;
        const elsewhere = stored.find((s) => s.ident === plan.ident);
        if (elsewhere === undefined) inserts.push(plan);
        else updates.push(PlanSynchronizer.moved(elsewhere, plan));
      }
      for (const plan of own) {
        if (!pulledIdents.has(plan.ident)) deletes.push(plan);
      }
      for (const plan of pulled) {
        const match = own.find((s) => s.ident === plan.ident);
        if (match !== undefined) updates.push(PlanSynchronizer.updated(match, plan));
      }
    }
    await this.planProvider.batch(inserts, updates, deletes, on);
  }

  /** The stored plan with the pulled name and file; still downloaded only when the file is the same. */
  static updated(stored: Plan, pulled: Plan): Plan {
    const builder = PlanBuilder.from(stored);
    builder.name = pulled.name;
    builder.fileName = pulled.fileName;
    builder.isDownloaded = pulled.fileName === stored.fileName;
    return builder.build();
  }

  /** A stored plan that the server lists under another project: it moves there, and its tiles with it. */
  static moved(stored: Plan, pulled: Plan): Plan {
    const builder = PlanBuilder.from(stored);
    builder.name = pulled.name;
    builder.fileName = pulled.fileName;
    builder.projectIdent = pulled.projectIdent ?? stored.projectIdent;
    // Tiles live in a folder of the project, so a move needs them fetched again.
    builder.isDownloaded = pulled.fileName === stored.fileName && builder.projectIdent === stored.projectIdent;
    return builder.build();
  }
}
