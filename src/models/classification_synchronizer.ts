/*
 * Merges pulled categories or types into their table. One lookup finds which idents are already
 * stored, then each pulled record joins one of three lists, and a single batch writes them. Stored
 * records that the pull does not mention stay as they are.
 */
import type { DatabaseExecutor } from '../database/sqlite/types.ts';
// Categories and types merge alike: deleted ones go, known ones are rewritten, new ones added.
import type { Classification } from './classification.ts';
import type { ClassificationProvider } from './classification_provider.ts';

interface Pulled {
  readonly ident: string | null;
  readonly isDeleted: boolean;
}

export abstract class ClassificationSynchronizer<P extends Pulled, T extends Classification> {
  protected abstract readonly provider: ClassificationProvider<T>;
  protected abstract fromSync(pulled: P): T;

  async synchronize(pulled: readonly P[], on?: DatabaseExecutor): Promise<void> {
    const stored = await this.provider.findByIdents(
      pulled.map((p) => p.ident as string),
      on,
    );
    const storedIdents = new Set(stored.map((s) => s.ident));
    const inserts: T[] = [];
    const updates: T[] = [];
    const deletes: T[] = [];
    for (const p of pulled) {
      const record = this.fromSync(p);
      // The deletion flag is tested first, so a deleted record goes to the deletes whether or not
      // it was stored here.
      if (p.isDeleted) deletes.push(record);
      else (storedIdents.has(record.ident) ? updates : inserts).push(record);
    }
    await this.provider.batch(inserts, updates, deletes, on);
  }
}
