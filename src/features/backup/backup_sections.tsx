/*
 * Holds the table of backup sections, with the wording, icon and count unit for each, and a reader
 * for counts that may lack a key. The section names tie the table to the units and to the storage
 * types.
 */
import CalendarMonthRoundedIcon from '@mui/icons-material/CalendarMonthRounded';
import DirectionsBusRoundedIcon from '@mui/icons-material/DirectionsBusRounded';
import EventNoteRoundedIcon from '@mui/icons-material/EventNoteRounded';
import NoteAltRoundedIcon from '@mui/icons-material/NoteAltRounded';
import SettingsRoundedIcon from '@mui/icons-material/SettingsRounded';
import WorkRoundedIcon from '@mui/icons-material/WorkRounded';
import type { ReactNode } from 'react';
import type { BackupSectionName } from '../../core/storage';
import { backupSettingsDetail, type BackupDataCounts } from '../../core/storage';

/** The six sections as both wizards show them, in their order. */
export const sectionTiles: readonly {
  readonly name: BackupSectionName;
  readonly title: string;
  /** The import wizard's row label. */
  readonly label: string;
  /**
   * The elements are created once, when the module loads, and shared by the renders that use them;
   * React elements are immutable, so this is sound.
   */
  readonly icon: ReactNode;
}[] = [
  { name: 'duties', title: 'Duties & Route Configs', label: 'Duties', icon: <WorkRoundedIcon /> },
  {
    name: 'assignments',
    title: 'Calendar Assignments',
    label: 'Calendar',
    icon: <CalendarMonthRoundedIcon />,
  },
  { name: 'notes', title: 'Duty Assignment Notes', label: 'Notes', icon: <EventNoteRoundedIcon /> },
  {
    name: 'templateNotes',
    title: 'Duty Template Notes',
    label: 'Template Notes',
    icon: <NoteAltRoundedIcon />,
  },
  { name: 'cars', title: 'Cars & Vehicles', label: 'Cars', icon: <DirectionsBusRoundedIcon /> },
  { name: 'settings', title: 'App Settings', label: 'Settings', icon: <SettingsRoundedIcon /> },
];

/** Named from the table the export writes, so the tile says what the file holds. */
export const settingsDetail = backupSettingsDetail;

/** The unit after a section's count. */
export const countUnit: Readonly<Record<Exclude<BackupSectionName, 'settings'>, string>> = {
  duties: ' duties',
  assignments: ' assignments',
  notes: ' notes',
  templateNotes: ' notes',
  cars: ' cars',
};

/**
 * Partial, so a set of counts may leave out sections.
 */
export type Counts = Partial<BackupDataCounts>;

/**
 * A missing count reads as 0, so callers cannot tell it from a real zero: `{ duties: 3 }` gives 3
 * for duties and 0 for cars.
 */
export const countOf = (counts: Counts, key: keyof BackupDataCounts): number => counts[key] ?? 0;
