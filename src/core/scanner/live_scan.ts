/**
 * The live scan of a posted duty sheet: camera frames are judged for steadiness and sharpness,
 * steady sharp ones are read about every 600 ms and a still photo is taken after half a second
 * of stillness; rows of all readings merge per roster and are checked against the garage's
 * rosters for the sheet's day. The screen draws what this holds; the camera, the reader and the
 * clock are handed in.
 */
import type { LumaFrame } from '../../platform/camera/camera';
import type { Clock } from '../../platform/clock/clock';
import { DutySheetParser, SheetRow, type ScannedRow } from '../../shared/scanner/duty_sheet_parser';
import type { OcrResult, Rect } from '../../shared/scanner/ocr_result';
import { dayTypeForDate, dayTypeLabel } from '../duty_model';
import { DateTime, shortMonthNames, shortWeekdayNamesMondayFirst } from '../common';
import { countStaffNumbers, pickSheetDate, snapRoster } from './duty_sheet_coverage';

const GRID_ROWS = 64;
const GRID_COLUMNS = 48;
const THUMB_BYTES = GRID_ROWS * GRID_COLUMNS;

export type { LumaFrame };

export interface FrameQuality {
  /** 64 × 48 block means, to compare frames cheaply. */
  readonly thumb: Uint8Array;
  readonly sharpness: number;
  /** The share of samples blown out white. */
  readonly glare: number;
}

export function measureFrame(frame: LumaFrame): FrameQuality {
  const { width, height, bytesPerRow, luma } = frame;
  const thumb = new Uint8Array(THUMB_BYTES);
  if (width < 8 || height < 8 || luma.length < height * bytesPerRow) {
    return { thumb, sharpness: 0, glare: 0 };
  }
  const px = (x: number, y: number) => luma[y * bytesPerRow + x];
  const x0 = Math.floor(0.1 * width);
  const x1 = Math.floor(0.9 * width);
  const y0 = Math.floor(0.1 * height);
  const y1 = Math.floor(0.9 * height);
  let vertical = 0;
  let horizontal = 0;
  let bright = 0;
  for (let j = 0; j < GRID_ROWS; j++) {
    const y = y0 + 4 + Math.floor(((y1 - y0 - 10) * j) / 63);
    for (let k = 0; k < GRID_COLUMNS; k++) {
      const x = x0 + 4 + Math.floor(((x1 - x0 - 10) * k) / 47);
      let sum = 0;
      for (let dy = -4; dy < 4; dy++) {
        const row = (y + dy) * bytesPerRow;
        for (let dx = -4; dx < 4; dx++) sum += luma[row + x + dx];
      }
      thumb[j * GRID_COLUMNS + k] = sum >> 6;
      const v = px(x, y);
      vertical += Math.abs(v - px(x, y + 2));
      horizontal += Math.abs(v - px(x + 2, y));
      if (v > 249) bright++;
    }
  }
  return {
    thumb,
    sharpness: (Math.min(vertical, horizontal) * 2) / THUMB_BYTES,
    glare: bright / THUMB_BYTES,
  };
}

/** The mean difference of two thumbnails; 255 when they cannot be compared. */
export function motionBetween(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length || a.length === 0) return 255;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

export class SteadyTracker {
  private _previous: Uint8Array | null = null;
  private _peak = 0;
  private _steadySince: number | null = null;
  sharpness = 0;
  glare = 0;
  motion = 255;

  constructor(
    private readonly _motionLimit = 8,
    private readonly _peakRatio = 0.7,
    private readonly _minSharpness = 6,
  ) {}

  get steadySince(): number | null {
    return this._steadySince;
  }

  get peak(): number {
    return this._peak;
  }

  get sharpEnough(): boolean {
    return this.sharpness >= this._minSharpness && this.sharpness >= this._peakRatio * this._peak;
  }

  /** Takes a frame's quality; true when the frame is good to read. */
  update(quality: FrameQuality, now: number): boolean {
    this.motion = this._previous === null ? 255 : motionBetween(this._previous, quality.thumb);
    this._previous = quality.thumb;
    this.sharpness = quality.sharpness;
    this.glare = quality.glare;
    this._peak = quality.sharpness > this._peak ? quality.sharpness : this._peak * 0.995;
    if (this.motion <= this._motionLimit) this._steadySince ??= now;
    else this._steadySince = null;
    return this._steadySince !== null && this.sharpEnough;
  }
}

export interface OverlayBox {
  readonly rect: Rect;
  readonly good: boolean;
}

export interface LiveScanResult {
  readonly rows: readonly SheetRow[];
  readonly date: DateTime | null;
}

export interface LiveScanPorts {
  readonly clock: Clock;
  /** Reads a frame or a photo; the live scan runs one reading at a time. */
  readonly read: (image: LiveScanImage) => Promise<OcrResult>;
  /** The library's duties' rosters of the garage for a day type. */
  readonly rostersFor: (dayType: string) => Promise<readonly string[]>;
  /** A full-resolution still, or none when the camera cannot take one now. */
  readonly takePicture: () => Promise<LiveScanImage | null>;
  /** A short buzz when new rows came in; nothing where there is none. */
  readonly haptic?: () => void;
}

/** What the reader is given: a frame or a still, with the size its boxes refer to. */
export interface LiveScanImage {
  readonly width: number;
  readonly height: number;
  readonly source: unknown;
}

export const hints = {
  unsteady: 'Hold still for a second — it reads when the phone is steady',
  blurry: 'Blurry — come a little closer, or tap a row to focus',
  rightEdge: 'Show the right edge too — the roster column must be in the picture',
  glare: 'Glare on the glass? Tilt a little, or tap a clear row to expose',
} as const;

export class LiveSheetScan {
  private readonly _tracker = new SteadyTracker();
  private _rows = new Map<string, SheetRow>();
  private _known = new Set<string>();
  private _knownDayType: string | null = null;
  private _loadingKnown = false;
  private _busy = false;
  private _shooting = false;
  private _finished = false;
  private _closed = false;
  private _lastRead = -Infinity;
  private _lastPhoto = -Infinity;
  private _lastHintCheck = -Infinity;
  private readonly _openedAt: number;
  private _rightEdge = false;
  private _listeners = new Set<() => void>();

  date: DateTime | null = null;
  hint: string | null = null;
  flash: string | null = null;
  overlay: readonly OverlayBox[] = [];
  overlaySize: { width: number; height: number } | null = null;

  constructor(private readonly _ports: LiveScanPorts) {
    this._openedAt = _ports.clock.nowMs();
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const l of this._listeners) l();
  }

  get rows(): readonly SheetRow[] {
    return [...this._rows.values()];
  }

  get knownRosters(): ReadonlySet<string> {
    return this._known;
  }

  get busy(): boolean {
    return this._busy || this._shooting;
  }

  /** Rows whose roster is one of the garage's (every row while none are known). */
  get keptRows(): SheetRow[] {
    return this.rows.filter((r) => this._known.size === 0 || this._known.has(this._key(r)));
  }

  get covered(): number {
    return this.keptRows.filter((r) => r.name.trim() !== '').length;
  }

  get matched(): number {
    return this.keptRows.length;
  }

  private _key(row: SheetRow): string {
    return DutySheetParser.normalizeRoster(row.roster);
  }

  /** The pill at the top: the sheet's day and how much is covered. */
  get statusText(): string {
    let datePart = '';
    if (this.date !== null) {
      const d = this.date;
      datePart = `${shortWeekdayNamesMondayFirst[d.weekday - 1]} ${d.day} ${shortMonthNames[d.month - 1]} · ${dayTypeLabel(dayTypeForDate(d))}  ·  `;
    }
    if (this._known.size === 0) {
      return `${datePart}Hold steady on each part of the sheet  ·  ${this.covered} covered`;
    }
    const missing = this.matched - this.covered;
    return `${datePart}${this.covered} / ${this._known.size} covered${missing >= 1 ? `  ·  ${missing} need a name` : ''}`;
  }

  /** Takes one camera frame; reads it or takes a photo when the phone is steady enough. */
  frame(frame: LumaFrame, image: LiveScanImage): void {
    if (this._finished || this._closed) return;
    const now = this._ports.clock.nowMs();
    const good = this._tracker.update(measureFrame(frame), now);
    this._updateHint(now);
    if (this._busy || this._shooting) return;
    const since = this._tracker.steadySince;
    if (good && since !== null && now - since > 499 && now - this._lastPhoto > 2499) {
      void this._photo(now);
      return;
    }
    if (good && now - this._lastRead > 599) {
      this._lastRead = now;
      this._busy = true;
      this._ports
        .read(image)
        .then((result) => {
          if (!this._closed) this.ingest(result, { width: image.width, height: image.height });
        })
        .catch(() => undefined)
        .finally(() => {
          this._busy = false;
        });
    }
  }

  private async _photo(now: number): Promise<void> {
    this._shooting = true;
    this._lastPhoto = now;
    try {
      const still = await this._ports.takePicture();
      if (still === null || this._closed) return;
      const result = await this._ports.read(still);
      if (this._closed) return;
      const added = this.ingest(result, null);
      this._showFlash(
        added > 0 ? `📸  Read — ${added} new ${added === 1 ? 'duty' : 'duties'}` : '📸  Read',
      );
    } catch {
      // A failed photo is one reading less; the frames go on.
    } finally {
      this._shooting = false;
    }
  }

  private _flashTimer: ReturnType<Clock['setTimeout']> | null = null;

  private _showFlash(text: string): void {
    if (this._flashTimer !== null) this._ports.clock.clear(this._flashTimer);
    this.flash = text;
    this._flashTimer = this._ports.clock.setTimeout(() => {
      this.flash = null;
      this._flashTimer = null;
      this._changed();
    }, 1400);
    this._changed();
  }

  private _updateHint(now: number): void {
    if (now - this._lastHintCheck <= 399) return;
    this._lastHintCheck = now;
    let next: string | null = null;
    const t = this._tracker;
    if (now - this._openedAt < 1500) next = null;
    else if (t.steadySince === null) next = hints.unsteady;
    else if (!t.sharpEnough) next = hints.blurry;
    else if (this._rightEdge) next = hints.rightEdge;
    else if (t.glare > 0.04) next = hints.glare;
    if (next !== this.hint) {
      this.hint = next;
      this._changed();
    }
  }

  /** Merges a reading's rows; gives how many rosters are new. */
  ingest(result: OcrResult, frameSize: { width: number; height: number } | null): number {
    const text = result.fullText;
    if (this.date === null) {
      const date = pickSheetDate(text, DateTime.fromEpochMs(this._ports.clock.nowMs()));
      if (date !== null) {
        this.date = date;
        void this._loadKnown(dayTypeForDate(date));
      }
    }
    const parsed = DutySheetParser.parseRows(result);
    const boxes: OverlayBox[] = [];
    const rows = parsed.map(({ row, rect }: ScannedRow) => {
      const key = DutySheetParser.normalizeRoster(row.roster);
      const snapped = this._known.size > 0 ? snapRoster(key, this._known) : null;
      const good = row.name.trim() !== '' && (this._known.size === 0 || snapped !== null);
      boxes.push({ rect, good });
      return snapped !== null && snapped !== key
        ? new SheetRow(snapped, row.name, row.rawRoster, row.staffNumber)
        : row;
    });
    const staff = countStaffNumbers(text);
    this._rightEdge = staff >= 4 && parsed.length * 10 < staff * 4;
    const before = new Set(this._rows.keys());
    const merged = DutySheetParser.mergeSheetRows([...this._rows.values(), ...rows]);
    this._rows = new Map(merged.map((r) => [this._key(r), r]));
    const added = [...this._rows.keys()].filter((k) => !before.has(k)).length;
    if (added > 0) this._ports.haptic?.();
    if (frameSize !== null) {
      this.overlay = boxes;
      this.overlaySize = frameSize;
    }
    this._changed();
    return added;
  }

  private async _loadKnown(dayType: string): Promise<void> {
    if (this._loadingKnown || this._knownDayType === dayType) return;
    this._loadingKnown = true;
    try {
      const rosters = await this._ports.rostersFor(dayType);
      this._known = new Set(
        rosters.filter((r) => r.trim() !== '').map((r) => DutySheetParser.normalizeRoster(r)),
      );
      this._knownDayType = dayType;
      this._changed();
    } catch {
      // Without the garage's rosters every row is kept.
    } finally {
      this._loadingKnown = false;
    }
  }

  /** Ends the scan with the rows of the garage's rosters. */
  finish(): LiveScanResult {
    this._finished = true;
    return { rows: DutySheetParser.mergeSheetRows(this.keptRows), date: this.date };
  }

  close(): void {
    this._closed = true;
    if (this._flashTimer !== null) this._ports.clock.clear(this._flashTimer);
    this._listeners.clear();
  }
}
