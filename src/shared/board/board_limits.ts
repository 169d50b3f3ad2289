/**
 * What a board post may hold, shared by the composer and the backend's rules, and the names
 * and paths both sides build the same way.
 */

/** The board of all garages: only the backend and the admin command write it. */
export const GENERAL_BOARD = '_general';

/** The kinds a post may be stored as; a "duty sheet" is a picture post with coverage rows. */
export const BOARD_POST_TYPES = ['article', 'picture', 'audio', 'video'] as const;
export type BoardPostType = (typeof BOARD_POST_TYPES)[number];

export function isBoardPostType(value: unknown): value is BoardPostType {
  return typeof value === 'string' && (BOARD_POST_TYPES as readonly string[]).includes(value);
}

export const boardLimits = {
  titleChars: 200,
  descriptionChars: 2_000,
  /** An article's text or HTML; a longer one is refused whole. */
  bodyChars: 200_000,
  nameChars: 80,
  /** Extra pictures of one post. */
  extraFiles: 20,
  coverageRows: 400,
  coverageFieldChars: 80,
  dayTypeChars: 8,
  /** "Max 50 MB": a board file of more bytes is refused. */
  fileBytes: 50 * 1024 * 1024,
  sectionIdChars: 128,
  /** Sections keep at most this many posts even when an administrator sets more. */
  maxItemsCeiling: 10_000,
} as const;

/** Section ids as the admin command makes them: no dots, slashes or spaces. */
export const SECTION_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The three-digit depot code of a garage's board. */
export const BOARD_DEPOT = /^\d{3}$/;

/** A picked file's name as stored: every character outside A-Z, a-z, 0-9, ".", "_", "-" is "_". */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** garage-content/{depot}/{millis}_{index}_{safeName}. */
export function boardFilePath(depot: string, millis: number, index: number, name: string): string {
  return `garage-content/${depot}/${millis}_${index}_${safeFileName(name)}`;
}

/** Whether a stored path is a file of this board's folder. */
export function isBoardFileOf(path: unknown, depot: string): path is string {
  return (
    typeof path === 'string' &&
    path.startsWith(`garage-content/${depot}/`) &&
    /^garage-content\/\d{3}\/\d{1,16}_\d{1,4}_[A-Za-z0-9._-]+$/.test(path) &&
    !path.includes('..')
  );
}

/** The right a stored user needs, beyond the section's access, to post each kind. */
export const publishRightsOf: Readonly<Record<BoardPostType, readonly string[]>> = {
  article: [],
  picture: ['garagePublish', 'garagePublishPicture'],
  audio: ['garagePublish', 'garagePublishAudio'],
  video: ['garagePublish', 'garagePublishVideo'],
};

/** Any publishing right: what editing and deleting one's own posts needs. */
export const PUBLISH_RIGHT_FIELDS = [
  'garagePublish',
  'garagePublishPicture',
  'garagePublishAudio',
  'garagePublishVideo',
] as const;

/** Whether the rights (user document fields) allow posting the kind; superusers are asked apart. */
export function rightsAllowKind(
  rights: Readonly<Record<string, unknown>>,
  type: BoardPostType,
): boolean {
  const needed = publishRightsOf[type];
  return needed.length === 0 || needed.some((f) => Object.hasOwn(rights, f) && rights[f] === true);
}
