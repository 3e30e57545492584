import { Category } from './category.ts';
import { CategoryProvider } from './category_provider.ts';
import type { SyncCategory } from './sync.ts';

export class CategorySynchronizer {
  readonly categoryProvider = new CategoryProvider();

  async synchronize(categories: readonly SyncCategory[]): Promise<void> {
    const stored = await this.categoryProvider.findByIdents(categories.map((c) => c.ident as string));
    const storedIdents = new Set(stored.map((c) => c.ident));
    const inserts: Category[] = [];
    const updates: Category[] = [];
    const deletes: Category[] = [];
    for (const pulled of categories) {
      const category = Category.fromSync(pulled);
      if (pulled.isDeleted) deletes.push(category);
      else (storedIdents.has(category.ident) ? updates : inserts).push(category);
    }
    await this.categoryProvider.batch(inserts, updates, deletes);
  }
}
