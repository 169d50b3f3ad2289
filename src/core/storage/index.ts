/** Local storage, the cloud mirror and backup: the repositories, their files and documents, sync and the backup file. */
export { loadAllRepositories, reloadEveryStore } from './all_repositories';
export type { StoreReloadOutcome } from './all_repositories';
export { decodeBackupTask } from './backup_decode_task';
export {
  BackupException,
  BackupManifest,
  BackupManifestJson,
  backupTooLargeMessage,
  maxBackupFileLength,
} from './backup_file';
export type { BackupSectionName } from './backup_file';
export { BackupSelection, BackupService, backupSettingsDetail } from './backup_service';
export type { BackupDataCounts } from './backup_service';
export { CarRepository } from './car_repository';
export { CloudSyncService, CloudSyncStateError } from './cloud_sync_service';
export { DayAssignmentRepository, entitlementDaysUsed } from './day_assignment_repository';
export { decodeImportsTask } from './duty_imports_file';
export { sliceImportsTask } from './duty_imports_slices';
export { DutyRepository } from './duty_repository';
export { DutyTemplateRepository } from './duty_template_repository';
export { LocalFileNames } from './local_json_file';
export { NotesRepository } from './notes_repository';
export { OnTimeRepository } from './on_time_repository';
export { restoreSourceKnown } from './restore_sources';
export { RosterMatrixRepository } from './roster_matrix_repository';
export { StoreChanges, changeTouches } from './store_changes';
export type { ChangingStore, StoreChange } from './store_changes';
export type { StoreSaveResult } from './store_saver';
export { rosterMatrixSource } from './sync_merges';
export { TemplateNotesRepository } from './template_notes_repository';
export { storageServicesOf, useStorageServices } from './use_storage_services';
export type { StorageServices } from './use_storage_services';
