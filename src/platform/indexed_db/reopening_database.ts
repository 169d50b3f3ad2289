import { openDB, type DBSchema, type IDBPDatabase, type StoreNames } from 'idb';

/**
 * An IndexedDB database opened on first use. When another tab wants a newer schema, the
 * browser closes the connection or the open fails, it lets go and opens again on the next use.
 * Without `upgrade` the version-1 schema is one plain object store per name.
 */
export class ReopeningDatabase<Schema extends DBSchema | unknown = unknown> {
  private _database: Promise<IDBPDatabase<Schema>> | null = null;

  constructor(
    private readonly _name: string,
    private readonly _stores: readonly StoreNames<Schema>[],
    private readonly _upgrade?: (db: IDBPDatabase<Schema>) => void,
  ) {}

  get name(): string {
    return this._name;
  }

  open(): Promise<IDBPDatabase<Schema>> {
    const stores = this._stores;
    const upgrade = this._upgrade;
    this._database ??= openDB<Schema>(this._name, 1, {
      upgrade(db) {
        if (upgrade !== undefined) upgrade(db);
        else for (const store of stores) db.createObjectStore(store);
      },
      blocking: (_current, _next, event) => {
        if (event.target instanceof IDBDatabase) event.target.close();
        this._database = null;
      },
      terminated: () => {
        this._database = null;
      },
    }).catch((error: unknown) => {
      this._database = null;
      throw error;
    });
    return this._database;
  }

  /** Lets go of the connection; the next use opens it again. */
  async close(): Promise<void> {
    const open = this._database;
    this._database = null;
    if (open === null) return;
    try {
      (await open).close();
    } catch {
      // It never opened: nothing to let go of.
    }
  }
}
