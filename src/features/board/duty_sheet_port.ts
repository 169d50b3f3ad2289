/**
 * Where the duty sheet scanner plugs into the composer: given the picked sheet photos, it
 * reads them, has the driver confirm the table and gives the day, its day type and the rows,
 * or null when the driver backs out. Without a reader (tests set none), a picture in a section
 * with coverage posts as a plain picture.
 */
import type { DutyCoverageRow } from '../../core/board';
import type { DateTime } from '../../core/common';
import { readDutySheetPhotos, type ShowConfirm } from '../duty_sheet/sheet_reading';

export interface SheetPhoto {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

export interface ReadSheet {
  readonly date: DateTime;
  readonly dayType: string;
  readonly rows: readonly DutyCoverageRow[];
}

export type DutySheetReader = (input: {
  depot: string;
  photos: readonly SheetPhoto[];
  /** Shows the confirm page over the composer, which keeps what was typed. */
  confirm?: ShowConfirm;
}) => Promise<ReadSheet | null>;

export const dutySheetReaders: { current: DutySheetReader | null } = {
  current: readDutySheetPhotos,
};
