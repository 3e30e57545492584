import { MyDatabase } from '../database/database.ts';

/** A data-access class that only holds the database holder. */
export class LastChangeCountProvider {
  readonly myDatabase: MyDatabase = MyDatabase();
}
