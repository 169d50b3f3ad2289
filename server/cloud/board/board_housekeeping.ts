import { emptyQuery, MAX_BATCH_WRITES } from '../../../src/shared/documents/document_engine';
import type { DocumentData } from '../../../src/shared/documents/document_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import { boardLimits } from '../../../src/shared/board/board_limits';
import type { DocumentService, WriteWatcher, WrittenDocument } from '../documents/document_service';
import { logOf } from '../../log';

const boardLog = logOf('board');

const PUBLICATION = /^garageBoards\/([^/]+)\/sections\/([^/]+)\/publications\/[^/]+$/;

/** The stored files a post names: its main file, then its extra files. */
export function filesOfPost(data: DocumentData | null): string[] {
  if (data === null) return [];
  const paths: string[] = [];
  if (typeof data.mediaPath === 'string' && data.mediaPath !== '') paths.push(data.mediaPath);
  if (Array.isArray(data.extraMediaPaths)) {
    for (const p of data.extraMediaPaths) if (typeof p === 'string' && p !== '') paths.push(p);
  }
  return paths;
}

/** A section's "maxItems" as the backend keeps it: a whole number from 1 up, or none. */
export function maxItemsOf(section: DocumentData | null): number | null {
  const v = section?.maxItems;
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const n = Math.trunc(v);
  return n >= 1 ? Math.min(n, boardLimits.maxItemsCeiling) : null;
}

function orderOf(data: DocumentData): number {
  return typeof data.order === 'number' && Number.isFinite(data.order) ? Math.trunc(data.order) : 0;
}

function createdMs(data: DocumentData): number | null {
  return data.createdAt instanceof Timestamp ? data.createdAt.toMillis() : null;
}

/** Oldest first, as the board lists them: order, then creation time. */
function boardOrder(a: { data: DocumentData }, b: { data: DocumentData }): number {
  const d = orderOf(a.data) - orderOf(b.data);
  if (d !== 0) return d;
  const ca = createdMs(a.data);
  const cb = createdMs(b.data);
  if (ca === null || cb === null) return ca === cb ? 0 : ca === null ? -1 : 1;
  return ca - cb;
}

/**
 * What follows the board's writes on the backend: a section with "maxItems" keeps only that
 * many of its newest posts once a post is added, and the files of a deleted or pruned post go
 * after its document, so that no post ever points at a file already gone.
 */
export function boardHousekeeping(
  docs: DocumentService,
  deleteFile: (path: string) => void,
  log: (line: string) => void = (line) => boardLog.warn(line),
): WriteWatcher {
  return {
    matches: (path) => PUBLICATION.test(path),
    written(changes: readonly WrittenDocument[]) {
      const sections = new Set<string>();
      for (const c of changes) {
        if (c.after === null) {
          for (const file of filesOfPost(c.before)) {
            try {
              deleteFile(file);
            } catch (e) {
              log(`[Board] File ${file} of a removed post stays: ${String(e)}`);
            }
          }
        } else if (c.before === null) {
          sections.add(c.path.slice(0, c.path.lastIndexOf('/publications/')));
        }
      }
      for (const section of sections) prune(docs, section);
    },
  };
}

function prune(docs: DocumentService, sectionPath: string): void {
  const max = maxItemsOf(docs.store.get(sectionPath)?.data ?? null);
  if (max === null) return;
  const posts = docs.runUnchecked(emptyQuery(`${sectionPath}/publications`));
  if (posts.length <= max) return;
  const oldest = [...posts].sort(boardOrder).slice(0, posts.length - max);
  // Commits of their own: the watcher then removes the pruned posts' files too.
  for (let i = 0; i < oldest.length; i += MAX_BATCH_WRITES) {
    const batch = oldest.slice(i, i + MAX_BATCH_WRITES);
    docs.commitAsServer(batch.map((p) => ({ kind: 'delete' as const, path: p.path })));
  }
}
