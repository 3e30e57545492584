import { MyDatabase } from '../database/database.ts';
import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import { DateTime } from '../modules/date_time.ts';
import { containsPattern, keyListCondition } from './key_list.ts';
import { Project } from './project.ts';
import { type BatchSpec, commitBatch, queryAll, queryFirst } from './provider_support.ts';
import { type DeadlineMarker, deadlineMarkerOf, type StateCounts } from './state_count.ts';
import { TicketProvider } from './ticket_provider.ts';

const TABLE = 'Projects';
const BATCH: BatchSpec<Project> = { table: TABLE, keyColumn: 'ident', toRow: (p) => p.toMap(), keyOf: (p) => p.ident };

export interface ProjectWithTicketAmount {
  project: Project;
  stateCounts: StateCounts;
  deadlineMarker: DeadlineMarker | null;
}

export class ProjectProvider {
  private readonly database = MyDatabase();
  private readonly ticketProvider = new TicketProvider();

  async getAll(on?: DatabaseExecutor): Promise<Project[]> {
    const db = on ?? (await this.database.getDatabase());
    return queryAll(db, TABLE, Project.fromQuery);
  }

  async getByIdent(ident: string | null): Promise<Project | null> {
    const db = await this.database.getDatabase();
    return queryFirst(db, TABLE, 'ident = ?', [ident], Project.fromQuery);
  }

  async findProjectsByIdents(idents: readonly (string | null)[], on?: DatabaseExecutor): Promise<Project[]> {
    const db = on ?? (await this.database.getDatabase());
    return queryAll(db, TABLE, Project.fromQuery, keyListCondition('ident', idents));
  }

  async batch(
    inserts: readonly Project[],
    updates: readonly Project[],
    deletes: readonly Project[],
    on?: DatabaseExecutor,
  ): Promise<void> {
    const db = on ?? (await this.database.getDatabase());
    await commitBatch(db, BATCH, inserts, updates, deletes);
  }

  /**
   * Projects whose name or id contains the text (unescaped LIKE), ordered by trimmed name, each
   * with its state counts and deadline marker over all its ticket rows, deleted ones included.
   */
  async searchProjectsWithTicketAmount(search: string): Promise<ProjectWithTicketAmount[]> {
    const db = await this.database.getDatabase();
    const now = DateTime.now();
    const pattern = containsPattern(search);
    const projects = await queryAll(db, TABLE, Project.fromQuery, {
      where: 'name LIKE ? OR id LIKE ?',
      whereArgs: [pattern, pattern],
      orderBy: 'trim(name)',
    });
    if (projects.length === 0) return [];
    const idents = projects.map((p) => p.ident);
    const counter = await this.ticketProvider.countStatesBy('project_ident', idents);
    const markers = new Map<string | null, DeadlineMarker>();
    for (const [key, deadline] of await this.ticketProvider.deadlinesBy('project_ident', idents)) {
      const marker = deadlineMarkerOf(DateTime.parse(deadline), now);
      if (marker === 'Deadline' || (marker === 'Warning' && !markers.has(key))) markers.set(key, marker);
    }
    return projects.map((project) => ({
      project,
      stateCounts: counter.countsFor(project.ident),
      deadlineMarker: markers.get(project.ident) ?? null,
    }));
  }
}
