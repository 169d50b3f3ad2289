/** The name of a shared calendar feed that was given none. */
export const DEFAULT_CALENDAR_NAME = 'Velmora Bus Driver Duties';
