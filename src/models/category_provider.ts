/*
 * Binds the shared classification queries and batch writes to the TicketCategories table.
 */
import { Category } from './category.ts';
import { ClassificationProvider } from './classification_provider.ts';

export class CategoryProvider extends ClassificationProvider<Category> {
  constructor() {
    super('TicketCategories', Category.fromQuery);
  }
}
