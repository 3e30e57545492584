import { DatabaseInitialization } from './database_initialization.ts';
import { Migration1 } from './migrations/migation_1.ts';
import { Migration2 } from './migrations/migation_2.ts';
import { Migration3 } from './migrations/migration_3.ts';
import { Migration4 } from './migrations/migration_4.ts';
import { Migration5 } from './migrations/migration_5.ts';
import { CACHE_SIZE_PRAGMA, DATABASE_NAME, DATABASE_VERSION, LOOKUP_INDEXES } from './schema.ts';
import { openDatabase } from './sqlite/open_database.ts';
import type { Database, Transaction } from './sqlite/types.ts';

/** The one holder of the app's connection. */
export class MyDatabaseHolder {
  private static _instance: MyDatabaseHolder | null = null;

  static instance(): MyDatabaseHolder {
    MyDatabaseHolder._instance ??= MyDatabaseHolder._internal();
    return MyDatabaseHolder._instance;
  }

  private static _internal(): MyDatabaseHolder {
    return new MyDatabaseHolder();
  }

  readonly databaseInitialization = DatabaseInitialization.instance();
  readonly migration1 = new Migration1();
  readonly migration2 = new Migration2();
  readonly migration3 = new Migration3();
  readonly migration4 = new Migration4();
  readonly migration5 = new Migration5();
  // Step N takes version N to N+1.
  private readonly migrations = [this.migration1, this.migration2, this.migration3, this.migration4, this.migration5];
  private database: Database | null = null;
  private opening: Promise<Database> | null = null;

  private constructor() {}

  open({ path = DATABASE_NAME }: { path?: string } = {}): Promise<Database> {
    const run = this.openNow(path);
    this.opening = run;
    const done = () => {
      if (this.opening === run) this.opening = null;
    };
    run.then(done, done);
    return run;
  }

  /**
   * The open connection, else the open under way (the start-up begins one before the app asks),
   * else a new open. A failed open is not shared: the next call opens again.
   */
  openedOrOpening(): Promise<Database> {
    if (this.database) return Promise.resolve(this.database);
    return this.opening ?? this.open();
  }

  private async openNow(path: string): Promise<Database> {
    console.log('[db] Opening database...');
    const db = await openDatabase(path, {
      version: DATABASE_VERSION,
      onCreate: (d, v) => this.onCreate(d, v),
      onUpgrade: (d, o, n) => this.onUpgrade(d, o, n),
    });
    await prepareConnection(db);
    this.database = db;
    console.log('[db] Database open');
    return db;
  }

  getDatabase(): Promise<Database> {
    if (this.database) return Promise.resolve(this.database);
    return this.open();
  }

  async reconstruct(): Promise<void> {
    console.log('[db] Reconstructing database...');
    const db = await this.open();
    await db.transaction(async (txn) => {
      // The rebuild keeps the memberships' table, not the signed-out account's rows in it.
      await txn.execute('DELETE FROM UserProjects');
      await this.databaseInitialization.dropTables(txn);
      await this.buildAll(txn);
      for (const sql of LOOKUP_INDEXES) await txn.execute(sql);
    });
    console.log('[db] Database reconstructed');
  }

  async close(): Promise<void> {
    if (this.database) {
      await this.database.close();
      this.database = null;
      console.log('[db] Database closed');
    } else {
      console.log('[db] Database was not open; unable to close.');
    }
  }

  async onCreate(db: Database, version: number): Promise<void> {
    console.log(`[db] Beginning database creation ${version}...`);
    await db.transaction((txn) => this.buildAll(txn));
    console.log('[db] Finished database creation...');
  }

  async onUpgrade(db: Database, oldVersion: number, newVersion: number): Promise<void> {
    console.log(`[db] Beginning database updates from version ${oldVersion} to ${newVersion}...`);
    // Run the steps the file lacks, in order.
    for (let i = 0; i < this.migrations.length; i++) {
      if (oldVersion < i + 2) await db.transaction((txn) => this.migrations[i].migrate(txn));
    }
    console.log('[db] Finished database updates...');
  }

  private async buildAll(txn: Transaction): Promise<void> {
    await this.databaseInitialization.createTables(txn);
    for (const migration of this.migrations) await migration.migrate(txn);
  }

  /** Test support: forget the cached connection (its file was reset under it). */
  _forgetConnection(): void {
    this.database = null;
  }
}

const prepared = new WeakSet<Database>();

/**
 * Per-connection settings and the lookup indexes, once per connection (a second open returns the
 * same one). One batch: it reaches the worker with the commit, a single round trip at start-up.
 */
async function prepareConnection(db: Database): Promise<void> {
  if (prepared.has(db)) return;
  await db.transaction(async (txn) => {
    const batch = txn.batch();
    batch.execute(CACHE_SIZE_PRAGMA);
    for (const sql of LOOKUP_INDEXES) batch.execute(sql);
    await batch.commit({ noResult: true });
  });
  prepared.add(db);
}

export type MyDatabase = MyDatabaseHolder;

/** The process-wide holder. */
export function MyDatabase(): MyDatabase {
  return MyDatabaseHolder.instance();
}
