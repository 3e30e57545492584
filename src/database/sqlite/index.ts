export { SqliteError } from './errors.ts';
export { forgetOpenDatabases, openDatabase } from './open_database.ts';
export { MAX_BOUND_PARAMETERS } from './sql_builder.ts';
export type * from './types.ts';
