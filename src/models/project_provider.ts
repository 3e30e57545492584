import { MyDatabase } from '../database/database.ts';
import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import { keyListCondition } from './key_list.ts';
import { Project } from './project.ts';
import type { ProjectWithTicketAmount } from './project_search.ts';
import { type BatchSpec, commitBatch, queryAll, queryFirst } from './provider_support.ts';

export type { ProjectWithTicketAmount } from './project_search.ts';

const TABLE = 'Projects';
const BATCH: BatchSpec<Project> = { table: TABLE, keyColumn: 'ident', toRow: (p) => p.toMap(), keyOf: (p) => p.ident };

export class ProjectProvider {
  private readonly database = MyDatabase();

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
    // Loaded with the screen that searches, not with the first one.
    const { searchProjects } = await import('./project_search.ts');
    return searchProjects(db, search);
  }
}
