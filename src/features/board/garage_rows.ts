import { useEffect, useState } from 'react';
import type { GaragePublicationRecord, LoadedSection } from '../../core/board';
import type { DateTime } from '../../core/common';
import { platform } from '../../platform/platform';

export const BOARD_LOAD_FAILED = 'Could not load the garage board. Please try again.';
/** Rows drawn at first: a page of tiles, enough that a post just made shows without a scroll. */
export const FIRST_PAGE_ROWS = 24;
/** Tiles added each time the end of the list comes into view. */
export const TILES_PER_PAGE = 24;

export type Row =
  | { kind: 'section'; section: LoadedSection }
  | { kind: 'empty'; section: LoadedSection }
  | { kind: 'post'; section: LoadedSection; post: GaragePublicationRecord };

/** The newer of `last` and the update and creation times of `posts`. */
function latestOf(
  last: DateTime | null,
  posts: readonly GaragePublicationRecord[],
): DateTime | null {
  for (const p of posts) {
    for (const t of [p.updatedAt, p.createdAt]) {
      if (t !== null && (last === null || t.isAfter(last))) last = t;
    }
  }
  return last;
}

/** The newest update or creation time of all shown posts. */
export function lastActivity(sections: readonly LoadedSection[]): DateTime | null {
  let last: DateTime | null = null;
  for (const s of sections) last = latestOf(last, s.publications);
  return last;
}

/**
 * The first `limit` rows of the list, and whether there are more: only the posts these rows
 * show are read, so the first draw of a long board does not wait on all of its posts.
 */
export function firstRows(
  sections: readonly LoadedSection[],
  limit: number,
): { rows: Row[]; more: boolean } {
  // One row past the limit tells whether the list goes on.
  const wanted = limit + 1;
  const rows: Row[] = [];
  for (const section of sections) {
    if (rows.length >= wanted) break;
    rows.push({ kind: 'section', section });
    if (rows.length >= wanted) break;
    const posts = section.firstPublications(wanted - rows.length);
    if (posts.length === 0) rows.push({ kind: 'empty', section });
    for (const post of posts) rows.push({ kind: 'post', section, post });
  }
  return { rows: rows.slice(0, limit), more: rows.length > limit };
}

/** The longest the walk for the newest activity waits for an idle moment, a section at a time. */
const ACTIVITY_IDLE_LIMIT_MS = 1_000;

/**
 * The newest activity of the board, found once the first tiles are drawn, a section an idle
 * moment so that neither their frame nor scrolling waits on it: undefined until then, null for
 * a board without posts.
 */
export function useLastActivity(sections: readonly LoadedSection[]): DateTime | null | undefined {
  const [found, setFound] = useState<{ of: readonly LoadedSection[]; last: DateTime | null }>({
    of: [],
    last: null,
  });
  useEffect(() => {
    const clock = platform.clock;
    let last: DateTime | null = null;
    let next = 0;
    const step = () => {
      if (next < sections.length) {
        last = latestOf(last, sections[next++].publications);
        timer = clock.whenIdle(step, ACTIVITY_IDLE_LIMIT_MS);
      } else {
        setFound({ of: sections, last });
      }
    };
    let timer = clock.whenIdle(step, ACTIVITY_IDLE_LIMIT_MS);
    return () => clock.clear(timer);
  }, [sections]);
  return found.of === sections ? found.last : undefined;
}
