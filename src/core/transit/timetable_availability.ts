/**
 * What a driver reads where the server has no timetable to serve (its import failed). Kept
 * apart from the timetable store, so that screens saying it do not load the store's code.
 */
export const timetableUnavailableText = 'The timetable is not available.';
