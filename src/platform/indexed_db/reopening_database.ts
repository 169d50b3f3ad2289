import { openDB, type DBSchema, type IDBPDatabase, type StoreNames } from 'idb';

/**
 * An IndexedDB database opened on first use. When another tab wants a newer schema, the
 * browser closes the connection or the open fails, it lets go and opens again on the next use.
 */
export class ReopeningDatabase<Schema extends DBSchema | unknown = unknown> {
  private _database: Promise<IDBPDatabase<Schema>> | null = null;

  constructor(
    private readonly _name: string,
    private readonly _stores: readonly StoreNames<Schema>[],
  ) {}

  open(): Promise<IDBPDatabase<Schema>> {
    const stores = this._stores;
    this._database ??= openDB<Schema>(this._name, 1, {
      upgrade(db) {
        for (const store of stores) db.createObjectStore(store);
      },
      blocking: (_current, _next, event) => {
        (event.target as IDBDatabase).close();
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
}
