/*
 * Hands the base provider the TicketTypes table and Type.fromQuery as its row reader.
 */
import { ClassificationProvider } from './classification_provider.ts';
import { Type } from './type.ts';

export class TypeProvider extends ClassificationProvider<Type> {
  constructor() {
    super('TicketTypes', Type.fromQuery);
  }
}
