/** The shared duty library's client: reads, publishing, sync, the garage's new duties and the duty comments. */
export * from './duty_comments_service';
export * from './duty_library_service';
export * from './garage_duty_sync_service';
export * from './library_exception';
export * from './library_sync_service';
export * from './local_library_duties';
export * from './use_library_services';
