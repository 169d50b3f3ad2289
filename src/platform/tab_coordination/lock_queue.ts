/** Locks by name within one JavaScript realm: holders of one name run one after the other. */
export class LockQueue {
  private readonly _tails = new Map<string, Promise<void>>();

  run<T>(name: string, action: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(name) ?? Promise.resolve();
    const result = previous.then(action);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return result;
  }
}
