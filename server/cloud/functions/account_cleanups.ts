/**
 * What other parts of the backend keep of an account outside its user document: share codes,
 * calendar feeds. Each part adds its own step when it starts; the account's deletion runs them
 * all in its one transaction, and the files they name are removed once that has committed.
 */
export type AccountCleanup = (uid: string) => (() => void) | void;

export class AccountCleanups {
  private readonly _steps: AccountCleanup[] = [];

  add(step: AccountCleanup): void {
    this._steps.push(step);
  }

  /** Runs inside the deleting transaction; gives back the work for after the commit. */
  run(uid: string): (() => void)[] {
    const after: (() => void)[] = [];
    for (const step of this._steps) {
      const then = step(uid);
      if (then !== undefined) after.push(then);
    }
    return after;
  }
}
