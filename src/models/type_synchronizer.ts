/*
 * Gives the base synchronizer its two parts for ticket types: the provider and the conversion from
 * a pulled record.
 */
import { ClassificationSynchronizer } from './classification_synchronizer.ts';
import type { SyncType } from './sync.ts';
import { Type } from './type.ts';
import { TypeProvider } from './type_provider.ts';

export class TypeSynchronizer extends ClassificationSynchronizer<SyncType, Type> {
  readonly typeProvider = new TypeProvider();
  /**
   * Must follow typeProvider, since field initialisers run in order.
   */
  protected readonly provider = this.typeProvider;

  protected fromSync(pulled: SyncType): Type {
    return Type.fromSync(pulled);
  }
}
