import { AppException } from '../common';

/** A failure of the duty library client; screens show its message as it stands. */
export class LibraryException extends AppException {}

export const libraryConflictMessage = 'Duty already verified in library — cannot overwrite.';

/** The library already holds a verified version of the duty being published. */
export class LibraryConflictException extends LibraryException {
  constructor(message: string = libraryConflictMessage) {
    super(message);
  }
}

export const notSignedInMessage = 'Not signed in.';

/** What a request that found no connection says, instead of the request that failed. */
export const noConnectionMessage =
  'No internet connection.\nCheck your WiFi or mobile data and try again.';
