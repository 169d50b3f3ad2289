/*
 * Describes, as a type only, the props for a duty browser over entries of some type T. The items
 * and both callbacks share T, so what a selection or bulk action hands back has the same source
 * type as the items passed in.
 */
import type { ReactNode } from 'react';
import type {
  DutyBrowserItem,
  DutyBrowserSelectionController,
  SelectionBarAction,
} from '../../core/duty_browser/duty_browser_item';

/** The inputs the library screen gives the duty browser. */
export interface LibraryBrowserInputs<T> {
  readonly title: string;
  readonly titleSubtitle?: ReactNode;
  readonly searchHint: string;
  readonly searchAction?: ReactNode;
  readonly items: readonly DutyBrowserItem<T>[];
  readonly onSelect: (item: DutyBrowserItem<T>) => void;
  readonly actions: readonly ReactNode[];
  readonly showUnverified: boolean;
  readonly initialDayFilter: 'a' | 'b' | 'c';
  readonly showSelectButton: boolean;
  readonly selectLabel: string;
  readonly selectionController: DutyBrowserSelectionController;
  readonly onBulkAction: (items: DutyBrowserItem<T>[], actionId: string) => void;
  readonly selectionActions: readonly SelectionBarAction[];
  readonly showEditButton: boolean;
  readonly initialQuery: string;
}
