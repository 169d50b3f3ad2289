/** The shared duty library's client: reads, publishing, sync, the garage's new duties and the duty comments. */
export { DutyCommentService } from './duty_comments_service';
export { DutyLibraryService } from './duty_library_service';
export type { DatedTrip, PublishDutyRequest, PunctualityQuery } from './duty_library_service';
export { newLibraryDutySets } from './garage_duty_sync_service';
export {
  LibraryConflictException,
  LibraryException,
  noConnectionMessage,
  notSignedInMessage,
} from './library_exception';
export { libraryUpdateSummary } from './library_sync_service';
export type { LibrarySyncResult, LibraryUpdate } from './library_sync_service';
export { loadLocalDutiesAsLibrary, storedOriginOf } from './local_library_duties';
export type { StoredDutyOrigin } from './local_library_duties';
export { libraryServicesOf, useLibraryServices } from './use_library_services';
export type { LibraryServices } from './use_library_services';
