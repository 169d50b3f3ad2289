import { changedFields } from '../../../src/shared/documents/document_engine';
import type { DocumentData, DocumentValue } from '../../../src/shared/documents/document_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import {
  BOARD_DEPOT,
  boardLimits,
  GENERAL_BOARD,
  isBoardFileOf,
  isBoardPostType,
  PUBLISH_RIGHT_FIELDS,
  rightsAllowKind,
  SECTION_ID,
  type BoardPostType,
} from '../../../src/shared/board/board_limits';
import {
  actsForGarage,
  isAdministrator,
  type AccessRequest,
  type AccessRule,
  type Requester,
} from './access_rule';

type FieldCheck = (value: DocumentValue | undefined, request: AccessRequest) => boolean;

function isMap(v: DocumentValue | undefined): v is DocumentData {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Timestamp) &&
    !(v instanceof Uint8Array)
  );
}

function isTrimmedText(v: DocumentValue | undefined, max: number): v is string {
  return typeof v === 'string' && v.length <= max && v === v.trim();
}

const isServerTime: FieldCheck = (v, r) => v instanceof Timestamp && v.isEqual(r.requestTime);
const isTitle: FieldCheck = (v) => isTrimmedText(v, boardLimits.titleChars) && v !== '';
const isDescription: FieldCheck = (v) => isTrimmedText(v, boardLimits.descriptionChars);
const isName = (v: DocumentValue | undefined): v is string =>
  isTrimmedText(v, boardLimits.nameChars);
const isAddress: FieldCheck = (v) => typeof v === 'string' && v !== '' && v.length <= 2048;

function isTextList(v: DocumentValue | undefined, check: (e: DocumentValue) => boolean): boolean {
  return Array.isArray(v) && v.length <= boardLimits.extraFiles && v.every(check);
}

const COVERAGE_KEYS = ['duty', 'coveredBy', 'reportTime', 'signOffTime', 'zone', 'staffNumber'];

const isCoverage: FieldCheck = (v) =>
  Array.isArray(v) &&
  v.length <= boardLimits.coverageRows &&
  v.every(
    (row) =>
      isMap(row) &&
      Object.keys(row).every(
        (k) =>
          COVERAGE_KEYS.includes(k) &&
          typeof row[k] === 'string' &&
          (row[k] as string).length <= boardLimits.coverageFieldChars,
      ),
  );

/** The author: the caller himself, his name hidden ("") on an anonymous post. */
const isEditor: FieldCheck = (v, r) =>
  isMap(v) &&
  Object.keys(v).length === 2 &&
  v.uid === r.requester.uid &&
  isName(v.name) &&
  (r.after?.anonymous !== true || v.name === '');

/** Only a stored superuser hides his name; the role he simulates plays no part here. */
const isAnonymousFlag: FieldCheck = (v, r) =>
  typeof v === 'boolean' && (v === false || r.requester.role === 'superuser');

/** What a create may write, by kind; every field listed for a kind is also required. */
const commonFields: Readonly<Record<string, FieldCheck>> = {
  type: (v) => isBoardPostType(v),
  title: isTitle,
  description: isDescription,
  order: (v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0,
  createdAt: isServerTime,
  editor: isEditor,
  anonymous: isAnonymousFlag,
};

const articleFields: Readonly<Record<string, FieldCheck>> = {
  ...commonFields,
  body: (v) => isTrimmedText(v, boardLimits.bodyChars),
};

const mediaFields: Readonly<Record<string, FieldCheck>> = {
  ...commonFields,
  mediaUrl: isAddress,
  mediaPath: (v, r) => isBoardFileOf(v, r.params.board),
};

/**
 * An article may be HTML (shown sanitised) from a driver with the general publishing right or
 * a superuser; others write plain text, which the app escapes whole.
 */
const optionalArticleFields: Readonly<Record<string, FieldCheck>> = {
  bodyHtml: (v, r) =>
    typeof v === 'boolean' &&
    (v === false || r.requester.role === 'superuser' || r.requester.rights?.garagePublish === true),
};

/** Fields a media post may add: extra files, and a posted duty sheet's date, day type and rows. */
const optionalMediaFields: Readonly<Record<string, FieldCheck>> = {
  extraMediaUrls: (v, r) =>
    isTextList(v, (e) => isAddress(e, r)) &&
    Array.isArray(v) &&
    Array.isArray(r.after?.extraMediaPaths) &&
    v.length === r.after.extraMediaPaths.length,
  extraMediaPaths: (v, r) => isTextList(v, (e) => isBoardFileOf(e, r.params.board)),
  coverageDate: (v) => v instanceof Timestamp,
  coverageDayType: (v) => isTrimmedText(v, boardLimits.dayTypeChars),
  coverage: isCoverage,
};

function fieldsPass(
  checks: Readonly<Record<string, FieldCheck>>,
  names: readonly string[],
  data: DocumentData,
  r: AccessRequest,
): boolean {
  // Own names only: "__proto__" or "constructor" must not find the prototype's members.
  return names.every(
    (name) =>
      Object.hasOwn(checks, name) && Object.hasOwn(data, name) && checks[name](data[name], r),
  );
}

/** The section the post goes to, when it exists. */
function sectionOf(r: AccessRequest): DocumentData | null {
  return r.read?.(`garageBoards/${r.params.board}/sections/${r.params.sectionId}`) ?? null;
}

function rightsOf(r: Requester): Readonly<Record<string, boolean>> {
  return r.rights ?? {};
}

/** A member of the board's garage by his confirmed garage (a superuser in any), garage on. */
function isBoardMember(r: Requester, board: string): boolean {
  if (!actsForGarage(r, board)) return false;
  return r.role === 'superuser' || rightsOf(r).garageEnabled !== false;
}

function mayPostIn(r: Requester, section: DocumentData): boolean {
  if (r.role === 'superuser') return true;
  if (section.postAccess !== 'restricted') return true;
  const posters = section.posterUids;
  return Array.isArray(posters) && posters.includes(r.uid);
}

function typeAllowedIn(section: DocumentData, type: BoardPostType): boolean {
  const allowed = section.allowedTypes;
  if (!Array.isArray(allowed) || allowed.length === 0) return true;
  // A stored name other than picture, audio or video stands for articles, as the app reads it.
  return allowed.some((name) =>
    type === 'article'
      ? typeof name !== 'string' || !['picture', 'audio', 'video'].includes(name)
      : name === type,
  );
}

/** Any publishing right, or a superuser: what managing one's own posts needs. */
function canPublish(r: Requester): boolean {
  return r.role === 'superuser' || PUBLISH_RIGHT_FIELDS.some((f) => rightsOf(r)[f] === true);
}

function createAllowed(r: AccessRequest): boolean {
  const after = r.after;
  if (after === null || !isBoardPostType(after.type)) return false;
  const type = after.type;
  const { requester } = r;
  if (!isBoardMember(requester, r.params.board)) return false;
  const section = sectionOf(r);
  if (section === null || !mayPostIn(requester, section) || !typeAllowedIn(section, type)) {
    return false;
  }
  if (requester.role !== 'superuser' && !rightsAllowKind(rightsOf(requester), type)) return false;
  const names = Object.keys(after);
  const required = type === 'article' ? articleFields : mediaFields;
  if (!Object.keys(required).every((name) => Object.hasOwn(after, name))) return false;
  const checks = {
    ...required,
    ...(type === 'article' ? optionalArticleFields : optionalMediaFields),
  };
  if (!fieldsPass(checks, names, after, r)) return false;
  // Extra files come in pairs of address and path; a duty sheet's rows only on a picture.
  if (Object.hasOwn(after, 'extraMediaUrls') !== Object.hasOwn(after, 'extraMediaPaths')) {
    return false;
  }
  const sheetFields = ['coverage', 'coverageDate', 'coverageDayType'];
  return type === 'picture' || !sheetFields.some((f) => Object.hasOwn(after, f));
}

/** What an edit may change; `updatedAt` is required, so a whole rewrite is never an edit. */
const editFields: Readonly<Record<string, FieldCheck>> = {
  title: isTitle,
  description: isDescription,
  body: (v, r) => r.before?.type === 'article' && isTrimmedText(v, boardLimits.bodyChars),
  updatedAt: isServerTime,
  anonymous: isAnonymousFlag,
  // Only the shown name moves; the author stays who he was.
  editor: (v, r) =>
    isMap(v) &&
    isMap(r.before?.editor) &&
    Object.keys(v).length === 2 &&
    v.uid === r.before.editor.uid &&
    isName(v.name) &&
    (r.after?.anonymous !== true || v.name === ''),
};

/** His own post in his garage with a publishing right, or any post for a superuser. */
function mayManage(r: AccessRequest, before: DocumentData): boolean {
  const { requester } = r;
  if (!isBoardMember(requester, r.params.board)) return false;
  if (requester.role === 'superuser') return true;
  const editor = before.editor;
  return isMap(editor) && editor.uid === requester.uid && canPublish(requester);
}

function editAllowed(r: AccessRequest): boolean {
  const { before, after } = r;
  if (before === null || after === null || !mayManage(r, before)) return false;
  const changed = changedFields(before, after);
  return changed.includes('updatedAt') && fieldsPass(editFields, changed, after, r);
}

/** A garage's board (its depot code) or the shared one, and a section id of the admin's form. */
function boardParamsOk(r: AccessRequest): boolean {
  const { board, sectionId } = r.params;
  if (board !== GENERAL_BOARD && !BOARD_DEPOT.test(board)) return false;
  // A query's own last segment stands for every document of the collection.
  const listed = r.op === 'list' && r.path.split('/').length === 3;
  return sectionId === undefined || listed || SECTION_ID.test(sectionId);
}

/**
 * garageBoards/{board}/sections/{sectionId}: every approved driver reads every board; only the
 * backend (the admin command) writes sections.
 */
const sectionsRule: AccessRule = {
  pattern: 'garageBoards/{board}/sections/{sectionId}',
  allow: (r) => boardParamsOk(r) && (r.op === 'get' || r.op === 'list'),
};

/**
 * garageBoards/{board}/sections/{sectionId}/publications/{pubId}: read by every approved
 * driver. Created in a section that exists, in the creator's confirmed garage (a superuser's
 * any, nobody's the shared board), where he may post, of a kind the section and his rights
 * allow, with him as author and the backend's time; edited and deleted by their author with a
 * publishing right, or by a superuser.
 */
const publicationsRule: AccessRule = {
  pattern: 'garageBoards/{board}/sections/{sectionId}/publications/{pubId}',
  allow(r) {
    if (!boardParamsOk(r)) return false;
    if (r.op === 'get' || r.op === 'list') return true;
    if (r.params.board === GENERAL_BOARD || !SECTION_ID.test(r.params.pubId)) return false;
    switch (r.op) {
      case 'create':
        return createAllowed(r);
      case 'update':
        return editAllowed(r);
      case 'delete':
        return r.before !== null && mayManage(r, r.before);
    }
  },
};

const ACTIONS = ['create', 'edit', 'delete'];

const isShortText: FieldCheck = (v) => typeof v === 'string' && v.length <= boardLimits.titleChars;

/** A log entry names its post, section and actor; every field is required. */
const activityFields: Readonly<Record<string, FieldCheck>> = {
  action: (v) => typeof v === 'string' && ACTIONS.includes(v),
  type: (v) => isBoardPostType(v),
  pubId: (v) => typeof v === 'string' && SECTION_ID.test(v),
  pubTitle: isShortText,
  sectionId: (v) => typeof v === 'string' && SECTION_ID.test(v),
  sectionTitle: isShortText,
  actor: (v, r) =>
    isMap(v) &&
    Object.keys(v).length === 2 &&
    v.uid === r.requester.uid &&
    typeof v.name === 'string' &&
    v.name.length <= boardLimits.nameChars,
  at: isServerTime,
};

const viewFields: Readonly<Record<string, FieldCheck>> = {
  pubId: activityFields.pubId,
  pubTitle: isShortText,
  sectionId: activityFields.sectionId,
  sectionTitle: isShortText,
  type: activityFields.type,
  viewerUid: (v, r) => v === r.requester.uid,
  viewerName: (v) => typeof v === 'string' && v.length <= boardLimits.nameChars,
  at: isServerTime,
};

function appendOnly(
  fields: Readonly<Record<string, FieldCheck>>,
  r: AccessRequest,
  mayAppend: boolean,
): boolean {
  if (r.op === 'get' || r.op === 'list') return isAdministrator(r.requester);
  if (r.op !== 'create' || !mayAppend || r.after === null) return false;
  const names = Object.keys(r.after);
  return names.length === Object.keys(fields).length && fieldsPass(fields, names, r.after, r);
}

/** garageBoards/{board}/activityLog/{id}: appended by those who post on that garage's board. */
const activityRule: AccessRule = {
  pattern: 'garageBoards/{board}/activityLog/{entryId}',
  allow: (r) =>
    boardParamsOk(r) &&
    appendOnly(
      activityFields,
      r,
      r.params.board !== GENERAL_BOARD && isBoardMember(r.requester, r.params.board),
    ),
};

/** garageBoards/{board}/views/{id}: every driver who opens a post of any board appends one. */
const viewsRule: AccessRule = {
  pattern: 'garageBoards/{board}/views/{entryId}',
  allow: (r) => boardParamsOk(r) && appendOnly(viewFields, r, true),
};

export const boardRules: readonly AccessRule[] = [
  sectionsRule,
  publicationsRule,
  activityRule,
  viewsRule,
];
