// Plain numbers, apart from the schemas, so that the app's start path reads them without the
// schema library.
export const calendarFeedLimits = {
  /** Characters of one feed's iCalendar text: years of duties fit in a fraction of it. */
  icsMaxChars: 2 * 1024 * 1024,
  /** Bytes of an upload's body, before it is parsed (escaping may grow the text). */
  bodyMaxBytes: 5 * 1024 * 1024,
  /** Feeds one account may publish at once, and their bytes together. */
  feedsPerOwner: 20,
  bytesPerOwner: 20 * 1024 * 1024,
  /** Uploads one account may make at once, then one per `uploadRefillMs`. */
  uploadBurst: 30,
  uploadRefillMs: 20_000,
} as const;
