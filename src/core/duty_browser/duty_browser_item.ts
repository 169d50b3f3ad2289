import type { DaySegment, DutyPart } from '../duty_model';
import { ChangeNotifier } from '../common';

/**
 * The display-ready view of one duty that every duty list shows, over the record it came from.
 * Producers fill it once; nothing changes it afterwards.
 */
export interface DutyBrowserItem<T> {
  readonly source: T;
  /** Garage display name; may be empty. */
  readonly garage: string;
  readonly zone: string;
  readonly routes: readonly string[];
  /** Trimmed, upper-cased codes. */
  readonly dayTypes: readonly string[];
  /** "-" when the record has none. */
  readonly roster: string;
  readonly dutyNumber: string;
  /** Report and sign-off joined by " → "; absent when both are empty. */
  readonly timeRange?: string;
  readonly notes?: string;
  readonly incomplete: boolean;
  readonly issueCount: number;
  readonly isValidated?: boolean;
  readonly gtfsMatchStatus?: string;
  readonly parts: readonly DutyPart[];
  readonly segments: readonly DaySegment[];
  readonly reportTime?: string;
  readonly signOffTime?: string;
  readonly startLocation?: string;
  readonly finishLocation?: string;
  readonly attribution?: string;
  readonly openReportCount?: number;
  readonly matchedPaxSegments?: number;
  readonly paxSegmentCount?: number;
  readonly specialLabel?: string;
  readonly departTime?: string;
  readonly departFrom?: string;
  readonly effectiveFrom?: string;
  readonly effectiveTo?: string;
}

type RowKeyFields = Pick<
  DutyBrowserItem<unknown>,
  'garage' | 'zone' | 'roster' | 'dutyNumber' | 'dayTypes'
>;

/**
 * Row identity for selection: "garage|zone|roster|duty|daytypes". Versions of one duty share it,
 * so they are selected together.
 */
export function dutyBrowserRowKey(item: RowKeyFields): string {
  return [item.garage, item.zone, item.roster, item.dutyNumber, item.dayTypes.join(',')].join('|');
}

/** Report and sign-off as one range, or none when both are empty. */
export function dutyTimeRange(
  reportTime: string | null | undefined,
  signOffTime: string | null | undefined,
): string | undefined {
  const from = reportTime ?? '';
  const to = signOffTime ?? '';
  if (from === '' && to === '') return undefined;
  return `${from} → ${to}`;
}

/** One bulk action of a selection bar; `id` is handed back when it is chosen. */
export interface SelectionBarAction {
  readonly icon: string;
  readonly label: string;
  readonly id: string;
  readonly color?: string;
}

/** Whether the bar draws an action in the error colour: "delete" always is, whatever its colour. */
export function selectionActionUsesErrorColor(action: SelectionBarAction): boolean {
  return action.id === 'delete';
}

/** Every button of the bar is off while nothing is selected. */
export function selectionActionsEnabled(selectedCount: number): boolean {
  return selectedCount >= 1;
}

/**
 * Multi-selection by row key, not by item, so it survives the list being rebuilt from fresh
 * items and counts keys that are filtered out of view.
 */
export class DutyBrowserSelectionController extends ChangeNotifier {
  private _selectionMode = false;
  private readonly _keys = new Set<string>();

  get isSelectionMode(): boolean {
    return this._selectionMode;
  }

  get selectedKeys(): ReadonlySet<string> {
    return this._keys;
  }

  get selectedCount(): number {
    return this._keys.size;
  }

  enterSelectionMode(item: RowKeyFields): void {
    this._selectionMode = true;
    this._keys.add(dutyBrowserRowKey(item));
    this.notifyListeners();
  }

  /** Selection mode stays on when the last key goes. */
  toggleSelection(item: RowKeyFields): void {
    const key = dutyBrowserRowKey(item);
    if (!this._keys.delete(key)) this._keys.add(key);
    this.notifyListeners();
  }

  isSelected(item: RowKeyFields): boolean {
    return this._keys.has(dutyBrowserRowKey(item));
  }

  selectAll(items: Iterable<RowKeyFields>): void {
    for (const item of items) this._keys.add(dutyBrowserRowKey(item));
    this.notifyListeners();
  }

  deselectAll(): void {
    this._keys.clear();
    this.notifyListeners();
  }

  exitSelectionMode(): void {
    this._selectionMode = false;
    this._keys.clear();
    this.notifyListeners();
  }

  /** The given items whose key is selected, in the given order. */
  getSelectedItems<I extends RowKeyFields>(items: readonly I[]): I[] {
    return items.filter((item) => this._keys.has(dutyBrowserRowKey(item)));
  }
}
