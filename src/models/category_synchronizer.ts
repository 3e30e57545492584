/*
 * Plugs the category table and the conversion of pulled categories into the shared classification
 * merge, which sorts the records into inserts, updates and deletes.
 */
import { Category } from './category.ts';
import { CategoryProvider } from './category_provider.ts';
import { ClassificationSynchronizer } from './classification_synchronizer.ts';
import type { SyncCategory } from './sync.ts';

export class CategorySynchronizer extends ClassificationSynchronizer<SyncCategory, Category> {
  readonly categoryProvider = new CategoryProvider();
  protected readonly provider = this.categoryProvider;

  protected fromSync(pulled: SyncCategory): Category {
    return Category.fromSync(pulled);
  }
}
