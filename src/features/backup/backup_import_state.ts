/** The import wizard's state: the chosen file and its manifest, the current counts, the import run. */
import { useState } from 'react';
import {
  BackupException,
  backupTooLargeMessage,
  maxBackupFileLength,
  type BackupManifest,
  BackupSelection,
  type BackupService,
} from '../../core/storage';
import { FileTooLargeError, fileTransfer } from '../../platform/file_transfer/file_transfer';
import '../../platform/file_transfer/browser_file_transfer';
import { platform } from '../../platform/platform';
import type { Counts } from './backup_sections';

/** Every section the backup holds, ticked. */
function selectionFor(m: BackupManifest): BackupSelection {
  // Sections the backup lacks are set to false explicitly. A file with duties and notes alone
  // gives two true flags and four false ones, so the import is not asked for something the file
  // cannot supply.
  return new BackupSelection({
    duties: m.hasSection('duties'),
    assignments: m.hasSection('assignments'),
    notes: m.hasSection('notes'),
    templateNotes: m.hasSection('templateNotes'),
    cars: m.hasSection('cars'),
    settings: m.hasSection('settings'),
  });
}

/**
 * What the wizard's steps see of the file. The three ways of loading end in the same manifest
 * check, so a consumer need not know where the bytes came from.
 */
export interface BackupFileState {
  readonly fileName: string | null;
  /**
   * Set before the manifest is checked and kept if the check fails. Bytes alone do not show that
   * the file is usable; a non-null manifest does.
   */
  readonly bytes: Uint8Array | null;
  readonly manifest: BackupManifest | null;
  readonly fileError: string | null;
  readonly validating: boolean;
  readonly selection: BackupSelection;
  readonly setSelection: (selection: BackupSelection) => void;
  /**
   * Returns at once and leaves the check running; its outcome appears in manifest or fileError.
   */
  readonly loadFromBytes: (data: Uint8Array, name: string) => void;
  readonly loadFromPath: (path: string) => Promise<void>;
  readonly pickFile: () => Promise<void>;
}

/** The backup file being read; a valid manifest ticks every section it holds. */
export function useBackupFile(service: BackupService, isShown: () => boolean): BackupFileState {
  const [fileName, setFileName] = useState<string | null>(null);
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [manifest, setManifest] = useState<BackupManifest | null>(null);
  const [fileError, setFileError] = useState<string | null>(null);
  const [validating, setValidating] = useState(false);
  const [selection, setSelection] = useState(BackupSelection.all);

  /** Reads the manifest; a failure that is not the file's own goes to `otherwise`. */
  const readManifest = async (data: Uint8Array, otherwise: string) => {
    // Handles its own failures, so callers need no catch for them. A BackupException already has a
    // message for the user and is shown as it is; anything else gets the caller's prefix, for
    // example "Error reading file: Error: x".
    try {
      const m = await service.readBackupManifest(data);
      if (!isShown()) return;
      setManifest(m);
      setValidating(false);
      // Replaces whatever was ticked before, so choices made for an earlier file do not carry over
      // to this one.
      setSelection(selectionFor(m));
    } catch (e) {
      if (!isShown()) return;
      setFileError(e instanceof BackupException ? e.message : `${otherwise}${String(e)}`);
      setValidating(false);
    }
  };

  // Leaves validating and the selection alone: callers set the former themselves, and the next
  // valid manifest overwrites the latter.
  const clearFile = () => {
    setFileError(null);
    setManifest(null);
    setFileName(null);
    setBytes(null);
  };

  const loadFromBytes = (data: Uint8Array, name: string) => {
    setFileError(null);
    setManifest(null);
    setFileName(name);
    setBytes(data);
    setValidating(true);
    void readManifest(data, 'Error reading backup data: ');
  };

  const loadFromPath = async (path: string) => {
    clearFile();
    setValidating(true);
    try {
      if (!(await platform.fileSystem.exists(path))) {
        // The screen may have been left during the await, so this is asked again after each one.
        if (!isShown()) return;
        setFileError('File not found');
        setValidating(false);
        return;
      }
      const data = await platform.fileSystem.readBytes(path);
      if (!isShown()) return;
      // Cuts at the last slash and then at the last backslash, so both path styles work:
      // "/data/may.qvr" and "C:\data\may.qvr" both give "may.qvr". Without a separator lastIndexOf
      // gives -1, and slicing from 0 keeps the whole name.
      const name = path.slice(path.lastIndexOf('/') + 1);
      setFileName(name.slice(name.lastIndexOf('\\') + 1));
      setBytes(data);
      await readManifest(data, 'Error reading file: ');
    } catch (e) {
      if (!isShown()) return;
      setFileError(`Error reading file: ${String(e)}`);
      setValidating(false);
    }
  };

  const pickFile = async () => {
    // Cleared before the picker opens, so a pick that yields nothing leaves the step empty.
    clearFile();
    try {
      // Refused by its size before it is read: no backup the app writes is larger.
      const picked = await fileTransfer().pickFile(['qvr'], { maxBytes: maxBackupFileLength });
      if (picked === null || !isShown()) return;
      setFileName(picked.name);
      setBytes(picked.bytes);
      setValidating(true);
      await readManifest(picked.bytes, 'Error selecting file: ');
    } catch (e) {
      if (!isShown()) return;
      if (e instanceof FileTooLargeError) {
        // An oversized file was never returned, so its name is taken from the error to show which
        // file was refused.
        setFileName(e.fileName);
        setFileError(backupTooLargeMessage(e.size));
      } else {
        setFileError(`Error selecting file: ${String(e)}`);
      }
      setValidating(false);
    }
  };

  return {
    fileName,
    bytes,
    manifest,
    fileError,
    validating,
    selection,
    setSelection,
    loadFromBytes,
    loadFromPath,
    pickFile,
  };
}

/** What the device holds now, for the comparison before the import. */
export function useCurrentCounts(service: BackupService, isShown: () => boolean) {
  const [counts, setCounts] = useState<Counts>({});
  const [countsLoading, setCountsLoading] = useState(false);
  // Not run on mount; the caller decides when the comparison is needed.
  const loadCurrentCounts = async () => {
    setCountsLoading(true);
    try {
      const c = await service.getDataCounts();
      if (isShown()) setCounts(c);
    } catch {
      // The counts stay as they were.
    }
    // Placed after the catch, so the loading flag is dropped after success and failure alike.
    if (isShown()) setCountsLoading(false);
  };
  return { counts, countsLoading, loadCurrentCounts };
}

/**
 * At most one of importing, complete and importError is in force, because a run clears the other
 * two when it starts and sets one of them when it ends.
 */
export interface ImportRun {
  readonly importing: boolean;
  readonly progress: { message: string; current: number; total: number };
  readonly complete: boolean;
  readonly importError: string | null;
  readonly performImport: (data: Uint8Array | null, selection: BackupSelection) => Promise<void>;
  /** Leaving the import step forgets how the last run went. */
  readonly reset: () => void;
}

export function useImportRun(service: BackupService, isShown: () => boolean): ImportRun {
  const [importing, setImporting] = useState(false);
  const [progress, setProgress] = useState({ message: '', current: 0, total: 1 });
  const [complete, setComplete] = useState(false);
  const [importError, setImportError] = useState<string | null>(null);

  const performImport = async (data: Uint8Array | null, selection: BackupSelection) => {
    // Without bytes nothing is started and the state of the last run is left untouched.
    if (data === null) return;
    setImporting(true);
    setComplete(false);
    setImportError(null);
    try {
      await service.importBackup(
        data,
        (current, total, message) => {
          if (isShown()) setProgress({ message, current, total });
        },
        selection,
      );
      if (!isShown()) return;
      setImporting(false);
      setComplete(true);
    } catch (e) {
      if (!isShown()) return;
      setImporting(false);
      setImportError(String(e));
    }
  };

  return {
    importing,
    progress,
    complete,
    importError,
    performImport,
    // The progress value is not reset, since it is displayed during a run only.
    reset: () => {
      setImporting(false);
      setComplete(false);
      setImportError(null);
    },
  };
}
