import type { SyncType } from './sync.ts';
import { Type } from './type.ts';
import { TypeProvider } from './type_provider.ts';

export class TypeSynchronizer {
  readonly typeProvider = new TypeProvider();

  async synchronize(types: readonly SyncType[]): Promise<void> {
    const stored = await this.typeProvider.findByIdents(types.map((t) => t.ident as string));
    const storedIdents = new Set(stored.map((t) => t.ident));
    const inserts: Type[] = [];
    const updates: Type[] = [];
    const deletes: Type[] = [];
    for (const pulled of types) {
      const type = Type.fromSync(pulled);
      if (pulled.isDeleted) deletes.push(type);
      else (storedIdents.has(type.ident) ? updates : inserts).push(type);
    }
    await this.typeProvider.batch(inserts, updates, deletes);
  }
}
