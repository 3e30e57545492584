/*
 * Compares pulled projects with the stored ones by ident, splits them into inserts, updates and
 * deletes, passes the first two lists to the plan synchronizer and then writes the batch, with
 * `on` handed to each of these calls.
 */
import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import { PlanSynchronizer } from './plan_synchronizer.ts';
import { Project } from './project.ts';
import { ProjectProvider } from './project_provider.ts';
import type { SyncProject } from './sync.ts';

/** Beyond this many idents one lookup would bind too many values; read the table instead. */
const MAX_LOOKUP_IDENTS = 500;

/** Applies the pulled projects (plans first) to `Projects`. */
export class ProjectSynchronizer {
  readonly projectProvider = new ProjectProvider();
  readonly planSynchronizer = new PlanSynchronizer();

  async synchronize(projects: readonly SyncProject[], on?: DatabaseExecutor): Promise<void> {
    const stored =
      projects.length <= MAX_LOOKUP_IDENTS
        ? await this.projectProvider.findProjectsByIdents(
            projects.map((p) => p.ident as string),
            on,
          )
        : await this.projectProvider.getAll(on);
    const storedIdents = new Set(stored.map((p) => p.ident));
    const inserts: Project[] = [];
    const updates: Project[] = [];
    const deletes: Project[] = [];
    for (const pulled of projects) {
      const project = Project.fromSync(pulled);
      // An inactive project is treated like a deleted one. It lands in `deletes` even if it was
      // never stored, and the delete by ident then simply matches no row.
      if (!pulled.isDeleted && pulled.isActive) {
        (storedIdents.has(project.ident) ? updates : inserts).push(project);
      } else {
        deletes.push(project);
      }
    }
    await this.planSynchronizer.synchronize([...inserts, ...updates], on);
    await this.projectProvider.batch(inserts, updates, deletes, on);
  }
}
