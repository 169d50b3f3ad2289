import type { LibraryDuty } from '../../core/duty_model';
import type { SelectionBarAction } from '../../core/duty_browser';
import {
  matchDuties,
  prepareDutySearch,
  itemsForPhase,
  phaseInForce,
  VersionNoticeInfo,
  versionNoticeFor,
  VersionPhase,
  ZoneGroupState,
} from '../../core/duty_browser';
import { LibraryException } from '../../core/library';
import { ChangeNotifier } from '../../core/common';
import { todayYmd, DutySearchQuery, defaultGarageQuery } from '../../core/duty_model';
import { garageNameFromDepot } from '../../shared/garages/garage_codes';
import { platform } from '../../platform/platform';
import type { LastDownload } from './duties_actions';

/** Which duties the screen shows: those on this phone, or the whole shared library. */
export enum DutiesSource {
  local = 'local',
  library = 'library',
}

export const RECENT_LIMIT = 25;
export const CARD_HINT_KEY = 'duties_full_card_hint_v1';
export const LOAD_FAILED_TEXT = 'Could not load. Please try again.';

export function recentPrefsKey(source: DutiesSource): string {
  return `duties_recent_${source}`;
}

/** globalDutyId|dayType, then |effectiveFrom when the duty has one; fields as they stand. */
export function dutyKeyFor(duty: LibraryDuty): string {
  const base = `${duty.globalDutyId}|${duty.dayType}`;
  return duty.effectiveFrom != null ? `${base}|${duty.effectiveFrom}` : base;
}

/** The bulk actions of the selection bar. */
export function selectionActionsFor(
  source: DutiesSource,
  selectedCount: number,
): SelectionBarAction[] {
  if (source === DutiesSource.library) {
    return [{ icon: 'download', label: 'Download', id: 'download' }];
  }
  const rest: SelectionBarAction[] = [
    { icon: 'copy', label: 'Duplicate', id: 'duplicate' },
    { icon: 'delete', label: 'Delete', id: 'delete' },
  ];
  return selectedCount === 1 ? [{ icon: 'edit', label: 'Edit', id: 'edit' }, ...rest] : rest;
}

export type DutiesLoader = () => Promise<LibraryDuty[]>;

/** An empty search, or one of a garage only ("Quenmoor/"), which a download may replace. */
export function isGarageOnlyQuery(text: string): boolean {
  const t = text.trim();
  return t === '' || (t.indexOf('/') === t.length - 1 && t.length > 1);
}

/**
 * The state of one duties screen: what is loaded, the phase shown, the search, the open cards,
 * the recent duties and the selection. Work that ends after the screen is gone changes nothing.
 */
export class DutiesController extends ChangeNotifier {
  /** The search field's text as typed. */
  fieldText = '';
  /** The search text, trimmed. */
  query = '';
  all: readonly LibraryDuty[] | null = null;
  duties: readonly LibraryDuty[] | null = null;
  phase = VersionPhase.current;
  notice = new VersionNoticeInfo({});
  loading = true;
  error: string | null = null;
  readonly expandedKeys = new Set<string>();
  readonly zoneState = new ZoneGroupState();
  revealKey: string | null = null;
  recentKeys: readonly string[] = [];
  selecting = false;
  /** In the order selected. */
  readonly selectedKeys = new Set<string>();
  showCardHint = false;
  mounted = true;

  constructor(
    readonly source: DutiesSource,
    private readonly _loadDuties: DutiesLoader,
    private readonly _today: () => string = todayYmd,
    /** What was last downloaded to the phone; read after each load. */
    private readonly _lastDownload: () => LastDownload | null = () => null,
  ) {
    super();
  }

  /** The download whose garage the search last moved to. */
  private _followed: LastDownload | null = null;

  /**
   * After a new download the search opens on its garage, so the driver sees what he just
   * downloaded, also from another garage. Text the driver typed beyond a garage stays.
   */
  private _followDownload(): void {
    let mark: LastDownload | null;
    try {
      mark = this._lastDownload();
    } catch {
      return;
    }
    const seen = this._followed;
    if (
      mark === null ||
      (seen !== null && seen.garage === mark.garage && seen.atMs === mark.atMs)
    ) {
      return;
    }
    this._followed = mark;
    if (!isGarageOnlyQuery(this.fieldText)) return;
    const text = defaultGarageQuery(mark.garage);
    if (text !== '') this.setFieldText(text);
  }

  /**
   * How many duties of the phase shown a garage search leaves out because they are held at
   * other garages; 0 for any other search.
   */
  get heldElsewhere(): number {
    const query = DutySearchQuery.parse(this.query);
    if (query.garage === null || query.garage === '') return 0;
    let n = 0;
    for (const duty of this.duties ?? []) {
      if (!query.garageMatches(garageNameFromDepot(duty.garage))) n++;
    }
    return n;
  }

  /** Redraws while the screen is there. */
  changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  setFieldText(text: string): void {
    this.fieldText = text;
    this.query = text.trim();
    this.changed();
  }

  /** Only the newest load sets the state: an older one finishing later would bring old data back. */
  private _loadSerial = 0;

  async load(): Promise<void> {
    if (!this.mounted) return;
    const serial = ++this._loadSerial;
    const stale = () => !this.mounted || serial !== this._loadSerial;
    this.loading = true;
    this.error = null;
    this.changed();
    let duties: LibraryDuty[];
    try {
      duties = await this._loadDuties();
    } catch (e) {
      if (stale()) return;
      this.error = e instanceof LibraryException ? e.message : LOAD_FAILED_TEXT;
      this.loading = false;
      this.changed();
      return;
    }
    const recents = await this._loadRecents();
    if (stale()) return;
    this.all = duties;
    this.applyPhase();
    this.recentKeys = recents;
    this.loading = false;
    this._followDownload();
    this.changed();
  }

  private async _loadRecents(): Promise<string[]> {
    try {
      const store = platform.keyValueStore;
      await store.open();
      // A list grown elsewhere (an older version, a restored backup) is cut to the limit.
      return (store.getStringList(recentPrefsKey(this.source)) ?? []).slice(0, RECENT_LIMIT);
    } catch {
      return [];
    }
  }

  /** The duties of the phase in force; a phase with nothing to show falls back to current. */
  applyPhase(): void {
    if (this.all === null) {
      this.duties = null;
      return;
    }
    const today = this._today();
    const from = (d: LibraryDuty) => d.effectiveFrom;
    const to = (d: LibraryDuty) => d.effectiveTo;
    this.notice = versionNoticeFor(this.all, from, to, today);
    this.phase = phaseInForce(this.phase, this.notice);
    this.duties = Object.freeze(itemsForPhase(this.all, this.phase, from, to, today));
    // Indexed while the phone is idle, so the first keystroke finds the index made.
    void prepareDutySearch(this.duties);
  }

  changePhase(phase: VersionPhase): void {
    this.phase = phase;
    this.applyPhase();
    this.expandedKeys.clear();
    this.selectedKeys.clear();
    this.selecting = false;
    this.changed();
  }

  // ---------------------------------------------------------------- recent duties

  addRecent(key: string): void {
    this.recentKeys = [key, ...this.recentKeys.filter((k) => k !== key)].slice(0, RECENT_LIMIT);
    this.changed();
    this._storeRecents();
  }

  removeRecent(key: string): void {
    this.recentKeys = this.recentKeys.filter((k) => k !== key);
    this.expandedKeys.delete(key);
    this.changed();
    this._storeRecents();
  }

  private _storeRecents(): void {
    const keys = [...this.recentKeys];
    void (async () => {
      try {
        const store = platform.keyValueStore;
        await store.open();
        await store.setStringList(recentPrefsKey(this.source), keys);
      } catch {
        // Recents are a convenience: an unsaved list is only lost at the next start.
      }
    })();
  }

  /** The recent duties of the phase shown, newest first; others stay stored but hidden. */
  get recentDuties(): LibraryDuty[] {
    const byKey = new Map<string, LibraryDuty>();
    for (const duty of this.duties ?? []) byKey.set(dutyKeyFor(duty), duty);
    const result: LibraryDuty[] = [];
    for (const key of this.recentKeys) {
      const duty = byKey.get(key);
      if (duty !== undefined) result.push(duty);
    }
    return result;
  }

  // ---------------------------------------------------------------- the full-card hint

  async loadCardHint(): Promise<void> {
    try {
      const store = platform.keyValueStore;
      await store.open();
      if (this.mounted && store.getBool(CARD_HINT_KEY) !== true) {
        this.showCardHint = true;
        this.changed();
      }
    } catch {
      // The hint stays hidden.
    }
  }

  dismissCardHint(): void {
    this.showCardHint = false;
    this.changed();
    void (async () => {
      const store = platform.keyValueStore;
      await store.open();
      await store.setBool(CARD_HINT_KEY, true);
    })().catch(() => {
      // Not kept: the hint shows again at the next start.
    });
  }

  // ---------------------------------------------------------------- results

  private _matched: {
    readonly duties: readonly LibraryDuty[] | null;
    readonly query: string;
    readonly matches: readonly LibraryDuty[];
  } | null = null;

  /** Worked out once per list and query: the results, the header and the zone boxes all ask. */
  get matches(): readonly LibraryDuty[] {
    const m = this._matched;
    if (m !== null && m.duties === this.duties && m.query === this.query) return m.matches;
    const matches = matchDuties(this.duties ?? [], this.query);
    this._matched = { duties: this.duties, query: this.query, matches };
    return matches;
  }

  /** The results while there is a query, else the recent duties. */
  get visibleDuties(): readonly LibraryDuty[] {
    return this.query !== '' ? this.matches : this.recentDuties;
  }

  get allVisibleSelected(): boolean {
    const visible = this.visibleDuties;
    return visible.length > 0 && visible.every((d) => this.selectedKeys.has(dutyKeyFor(d)));
  }

  setExpanded(duty: LibraryDuty, open: boolean): void {
    const key = dutyKeyFor(duty);
    if (open) this.expandedKeys.add(key);
    else this.expandedKeys.delete(key);
    this.changed();
    if (open) this.addRecent(key);
  }

  /** Searches `searchText` with the duty's card open and its zone group opened once. */
  reveal(duty: LibraryDuty, searchText: string): void {
    const key = dutyKeyFor(duty);
    this.addRecent(key);
    this.expandedKeys.add(key);
    this.revealKey = key;
    this.setFieldText(searchText);
  }

  // ---------------------------------------------------------------- selection

  startSelection(duty: LibraryDuty): void {
    this.selecting = true;
    this.selectedKeys.add(dutyKeyFor(duty));
    this.changed();
  }

  toggleSelect(duty: LibraryDuty): void {
    const key = dutyKeyFor(duty);
    if (!this.selectedKeys.delete(key)) this.selectedKeys.add(key);
    if (this.selectedKeys.size === 0) this.selecting = false;
    this.changed();
  }

  selectAll(duties: readonly LibraryDuty[]): void {
    for (const duty of duties) this.selectedKeys.add(dutyKeyFor(duty));
    this.changed();
  }

  deselectAll(duties: readonly LibraryDuty[]): void {
    for (const duty of duties) this.selectedKeys.delete(dutyKeyFor(duty));
    if (this.selectedKeys.size === 0) this.selecting = false;
    this.changed();
  }

  selectAllVisible(): void {
    this.selectAll(this.visibleDuties);
  }

  deselectAllVisible(): void {
    this.deselectAll(this.visibleDuties);
  }

  exitSelection(): void {
    this.selecting = false;
    this.selectedKeys.clear();
    this.changed();
  }

  /** Ticked, mixed or empty for one zone group's duties. */
  zoneSelection(duties: readonly LibraryDuty[]): 'all' | 'some' | 'none' {
    let n = 0;
    for (const duty of duties) if (this.selectedKeys.has(dutyKeyFor(duty))) n++;
    return n === 0 ? 'none' : n === duties.length ? 'all' : 'some';
  }

  toggleZone(duties: readonly LibraryDuty[]): void {
    if (this.zoneSelection(duties) === 'all') this.deselectAll(duties);
    else this.selectAll(duties);
  }

  /** The selected duties of the phase shown, in the order they were selected. */
  get chosenDuties(): LibraryDuty[] {
    const byKey = new Map<string, LibraryDuty>();
    for (const duty of this.duties ?? []) byKey.set(dutyKeyFor(duty), duty);
    const chosen: LibraryDuty[] = [];
    for (const key of this.selectedKeys) {
      const duty = byKey.get(key);
      if (duty !== undefined) chosen.push(duty);
    }
    return chosen;
  }
}
