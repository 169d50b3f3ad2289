import { runQuery, type QuerySpec } from '../../../src/shared/documents/document_engine';
import { encodeQuery, type Json } from '../../../src/shared/documents/document_wire';
import type { StoredEntry } from './document_store';

/** What a shared query knows of each of its listeners. */
export interface SharedQueryListener {
  /** Whether the listener takes the changes of a result; else it gets every result whole. */
  readonly changes: boolean;
  /** The version of the result it has; null before its first. */
  version: number | null;
}

/** The changes from one version of a result to the next, as the text a message carries. */
interface QueryStep {
  readonly base: number;
  readonly version: number;
  /** `,"base":…,"version":…,"changes":[…]`, to go between a message's id and its read time. */
  readonly body: string;
}

/** Steps kept for listeners that fell behind; past these, such a listener gets the whole result. */
const MAX_STEPS = 16;
const MAX_STEP_BYTES = 256 * 1024;

/** The same query, however its listeners wrote it, has one key. */
export function sharedQueryKey(query: QuerySpec): string {
  return JSON.stringify(encodeQuery(query));
}

/**
 * The changes that turn the result `before` (paths and update times, in order) into `after`.
 * A document named in `changed` counts as modified even when its update time is the same (a
 * write of another process in the same millisecond). Documents not named keep their order; one
 * that would not is sent as modified too, so the changes always make `after`.
 */
export function resultChanges(
  before: { readonly paths: readonly string[]; readonly times: readonly number[] },
  after: readonly StoredEntry[],
  changed: ReadonlySet<string>,
  encode: (e: StoredEntry) => Json,
): Json[] {
  const oldIndex = new Map<string, number>();
  before.paths.forEach((p, i) => oldIndex.set(p, i));
  const present = new Set(after.map((e) => e.path));
  const out: Json[] = [];
  before.paths.forEach((p, i) => {
    if (!present.has(p)) out.push({ type: 'removed', oldIndex: i });
  });
  let lastKept = -1;
  after.forEach((e, newIndex) => {
    const i = oldIndex.get(e.path);
    if (i === undefined) {
      out.push({ type: 'added', newIndex, doc: encode(e) });
    } else if (before.times[i] !== e.updateTime || changed.has(e.path) || i < lastKept) {
      out.push({ type: 'modified', oldIndex: i, newIndex, doc: encode(e) });
    } else {
      lastKept = i;
    }
  });
  return out;
}

/**
 * One evaluation shared by every listener of the same query. It keeps the paths and update
 * times of its last result, not the data, and the changes of the last few results for
 * listeners that have not had them yet.
 */
export class SharedQuery<L extends SharedQueryListener> {
  readonly listeners = new Set<L>();
  /** The version of the last result; 0 before the first evaluation. */
  version = 0;
  /**
   * When the last evaluation read the documents: what its listeners are sent holds the writes
   * up to then, however late it goes out.
   */
  readTime = 0;
  private _paths: string[] = [];
  private _times: number[] = [];
  private _inResult = new Set<string>();
  private _steps: QueryStep[] = [];
  private _stepBytes = 0;
  /** The last result whole (`"docs":[…]`), while a listener needs it. */
  private _full: { version: number; docs: string } | null = null;
  /** Paths changed since the last evaluation. */
  private readonly _changed = new Set<string>();
  /** Whether a listener waits for the whole result of an evaluation still to come. */
  wantsFull = false;
  private readonly _matchSpec: QuerySpec;

  constructor(
    readonly key: string,
    readonly spec: QuerySpec,
  ) {
    // Whether a document can be in the result at all: its filters, order fields and cursors.
    this._matchSpec = { ...spec, limit: null };
  }

  /** Whether a change of the document at `path` (now `doc`) may change the result. */
  affectedBy(path: string, doc: StoredEntry | null): boolean {
    if (this.version === 0 || this._inResult.has(path)) return true;
    return doc !== null && runQuery(this._matchSpec, [doc]).length === 1;
  }

  noteChanged(path: string): void {
    this._changed.add(path);
  }

  /**
   * Takes the query's current result; true when it differs from the last one. Keeps the whole
   * result when a listener will need it.
   */
  evaluated(
    entries: readonly StoredEntry[],
    nextVersion: () => number,
    encode: (e: StoredEntry) => Json,
  ): boolean {
    const first = this.version === 0;
    const changes = first
      ? []
      : resultChanges({ paths: this._paths, times: this._times }, entries, this._changed, encode);
    this._changed.clear();
    const changed = first || changes.length > 0;
    if (changed) {
      const version = nextVersion();
      if (!first) {
        const body = `,"base":${this.version},"version":${version},"changes":${JSON.stringify(changes)}`;
        this._addStep({ base: this.version, version, body });
      }
      this.version = version;
      this._paths = entries.map((e) => e.path);
      this._times = entries.map((e) => e.updateTime);
      this._inResult = new Set(this._paths);
    }
    let needsFull = this.wantsFull;
    this.wantsFull = false;
    for (const l of this.listeners) {
      if (l.version !== this.version && this.stepsFrom(l) === null) needsFull = true;
    }
    if (needsFull && this._full?.version !== this.version) {
      this._full = {
        version: this.version,
        docs: JSON.stringify(entries.map((e) => encode(e))),
      };
    }
    return changed;
  }

  private _addStep(step: QueryStep): void {
    this._steps.push(step);
    this._stepBytes += step.body.length;
    while (
      this._steps.length > 0 &&
      (this._steps.length > MAX_STEPS || this._stepBytes > MAX_STEP_BYTES)
    ) {
      this._stepBytes -= this._steps.shift()?.body.length ?? 0;
    }
  }

  /** The message bodies that bring the listener up to date, or null when it needs the whole. */
  stepsFrom(l: L): string[] | null {
    if (!l.changes || l.version === null) return null;
    const start = this._steps.findIndex((s) => s.base === l.version);
    if (start < 0) return null;
    const bodies = this._steps.slice(start).map((s) => s.body);
    let bytes = 0;
    for (const b of bodies) bytes += b.length;
    // A listener far behind takes the result whole, as a slow reader does.
    if (bodies.length > 1 && this._full !== null && bytes > this._full.docs.length) return null;
    return bodies;
  }

  /** The whole current result (`[…]` of documents), when it was kept for this version. */
  fullDocs(): string | null {
    return this._full?.version === this.version ? this._full.docs : null;
  }

  /** Lets go of what no listener needs: steps every listener has, and the whole result. */
  release(): void {
    this._full = null;
    let oldest = this.version;
    for (const l of this.listeners)
      if (l.version !== null && l.version < oldest) oldest = l.version;
    while (this._steps.length > 0 && this._steps[0].base < oldest) {
      this._stepBytes -= this._steps.shift()?.body.length ?? 0;
    }
  }
}
