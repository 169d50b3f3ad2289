import type { DateTime } from '../common';
import type { GaragePublicationType } from './garage_publication_type';

/** One publication of a board section, as far as the section and its ordering need it. */
export interface GaragePublication {
  readonly pubId: string;
  readonly type: GaragePublicationType;
  /** Ascending; a document without "order" counts as 0. */
  readonly order: number;
  readonly createdAt: DateTime | null;
}

/**
 * Board order of a section's publications: `order` ascending, then creation time; a publication
 * without a creation time comes first among equal orders.
 */
export function compareGaragePublications(a: GaragePublication, b: GaragePublication): number {
  if (a.order !== b.order) return a.order < b.order ? -1 : 1;
  if (a.createdAt === null || b.createdAt === null) {
    if (a.createdAt === b.createdAt) return 0;
    return a.createdAt === null ? -1 : 1;
  }
  return a.createdAt.compareTo(b.createdAt);
}

/** A new list in board order; the sort is stable. */
export function sortGaragePublications<T extends GaragePublication>(
  publications: readonly T[],
): T[] {
  return [...publications].sort(compareGaragePublications);
}
