/**
 * The one client of the garage board: loads a board's sections with their posts (kept 300 s
 * per board, callers within that time sharing one load), writes, edits and deletes posts with
 * their files, logs activity and views, and gathers the coverage of posted duty sheets by date.
 */
import { FieldValue, type WriteData } from '../../platform/document_database/document_database';
import type { QueryDocumentSnapshot } from '../../platform/document_database/document_database';
import { readAllPages } from '../../platform/document_database/paged_read';
import { platform } from '../../platform/platform';
import {
  GarageSection,
  generalBoardId,
  readDocumentTimestamp,
  compareGaragePublications,
  type GaragePublication,
} from '../duty_model';
import type { GaragePublicationType } from '../duty_model';
import type { DateTime } from '../common';
import { log } from '../common';
import { DutySheetCoverage } from '../scanner';
import { boardFilePath } from '../../shared/board/board_limits';
import {
  dutyCoverageRowToJson,
  tryReadPublication,
  type DutyCoverageRow,
  type GaragePublicationRecord,
} from './board_records';
import { sessionScope, type ServiceScope } from '../session';

export const BOARD_CACHE_MS = 300_000;

/**
 * A section as loaded: its posts are full records. A post is read from its document only once
 * something asks for it: `firstPublications(n)` reads the first n in board order, so a long
 * board draws its first tiles without reading every post; `publications` reads them all.
 */
export type LoadedSection = Omit<GarageSection, 'publications'> & {
  readonly publications: readonly GaragePublicationRecord[];
  /** The first `count` posts in board order, of those that read. */
  firstPublications(count: number): readonly GaragePublicationRecord[];
};

/** What a post sorts by, as `GaragePublicationRecord.fromFirestore` reads it. */
function sortKeyOf(doc: QueryDocumentSnapshot): GaragePublication {
  const order = doc.get('order');
  return {
    pubId: doc.id,
    type: 'article',
    order: typeof order === 'number' && Number.isFinite(order) ? Math.trunc(order) : 0,
    createdAt: readDocumentTimestamp(doc.get('createdAt')),
  };
}

/**
 * `section` with its posts read from `docs` on demand: sorted by the two fields the order needs,
 * each read whole when it is first asked for; one that does not read is logged and left out.
 */
function lazySection(
  section: GarageSection,
  board: string,
  docs: readonly QueryDocumentSnapshot[],
): LoadedSection {
  let sorted: QueryDocumentSnapshot[] | null = null;
  const read: GaragePublicationRecord[] = [];
  let next = 0;
  const readUpTo = (count: number) => {
    if (sorted === null) {
      const keyed = docs.map((doc) => ({ doc, key: sortKeyOf(doc) }));
      keyed.sort((a, b) => compareGaragePublications(a.key, b.key));
      sorted = keyed.map((k) => k.doc);
    }
    while (read.length < count && next < sorted.length) {
      const d = sorted[next++];
      const result = tryReadPublication(d.id, d.data());
      if ('record' in result) read.push(result.record);
      else log(`[Board] Post ${board}/${section.id}/${d.id} skipped: ${result.error}`);
    }
  };
  // Both members are defined on it just below.
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
  const loaded = section.copyWith({ garage: board }) as unknown as LoadedSection;
  Object.defineProperty(loaded, 'publications', {
    get: () => {
      readUpTo(Number.POSITIVE_INFINITY);
      return read;
    },
    enumerable: true,
  });
  Object.defineProperty(loaded, 'firstPublications', {
    value: (count: number) => {
      readUpTo(count);
      return read.slice(0, count);
    },
  });
  return loaded;
}

export interface PickedBytes {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly contentType: string;
}

export interface ActingUser {
  readonly uid: string;
  readonly name: string;
}

/** The duty key of a sheet row: upper case, letters and digits only, leading zeros dropped. */
export const normalizeDuty = (duty: string): string => DutySheetCoverage.normalizeDuty(duty);

/** yyyy-MM-dd of the local date. */
export function dateKey(date: DateTime): string {
  const l = date.toLocal();
  return `${String(l.year).padStart(4, '0')}-${String(l.month).padStart(2, '0')}-${String(l.day).padStart(2, '0')}`;
}

export class GarageContentService {
  static get instance(): GarageContentService {
    return GarageContentService.of(sessionScope(GarageContentService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): GarageContentService {
    return scope.service(GarageContentService, () => new GarageContentService());
  }

  private readonly _cache = new Map<string, { at: number; load: Promise<LoadedSection[]> }>();

  fetchSections(board: string, force = false): Promise<LoadedSection[]> {
    const now = platform.clock.nowMs();
    const held = this._cache.get(board);
    if (!force && held !== undefined && now - held.at < BOARD_CACHE_MS) return held.load;
    const load = this._loadSections(board);
    const entry = { at: now, load };
    this._cache.set(board, entry);
    load.catch(() => {
      if (this._cache.get(board) === entry) this._cache.delete(board);
    });
    return load;
  }

  fetchGeneralSections(force = false): Promise<LoadedSection[]> {
    return this.fetchSections(generalBoardId, force);
  }

  invalidate(): void {
    this._cache.clear();
  }

  private async _loadSections(board: string): Promise<LoadedSection[]> {
    const db = platform.documentDatabase;
    const sectionDocs = await readAllPages(db.collection(`garageBoards/${board}/sections`));
    const sections: GarageSection[] = [];
    for (const d of sectionDocs) {
      try {
        sections.push(GarageSection.fromFirestore(d.id, d.data() ?? {}));
      } catch (e) {
        // One bad section is left out; the rest of the board still shows.
        log(`[Board] Section ${board}/${d.id} skipped: ${String(e)}`);
      }
    }
    sections.sort((a, b) => a.order - b.order);
    const posts = await Promise.all(
      // A full section holds more than one answer of the backend: it is read in pages.
      sections.map((s) =>
        readAllPages(db.collection(`garageBoards/${board}/sections/${s.id}/publications`)),
      ),
    );
    return sections.map((s, i) => lazySection(s, board, posts[i]));
  }

  private _editor(user: ActingUser, anonymous: boolean): WriteData {
    return { uid: user.uid, name: anonymous ? '' : user.name };
  }

  async addArticle(input: {
    depot: string;
    sectionId: string;
    sectionTitle: string;
    title: string;
    description: string;
    body: string;
    /** The body is HTML, shown sanitised; plain text otherwise. */
    bodyHtml?: boolean;
    anonymous: boolean;
    editor: ActingUser;
  }): Promise<string> {
    this.invalidate();
    const ref = platform.documentDatabase
      .collection(`garageBoards/${input.depot}/sections/${input.sectionId}/publications`)
      .doc();
    await ref.set({
      type: 'article',
      title: input.title.trim(),
      description: input.description.trim(),
      body: input.body.trim(),
      ...(input.bodyHtml === true ? { bodyHtml: true } : {}),
      order: platform.clock.nowMs(),
      createdAt: FieldValue.serverTimestamp(),
      editor: this._editor(input.editor, input.anonymous),
      anonymous: input.anonymous,
    });
    await this._log(input.depot, 'create', 'article', ref.id, input, input.editor);
    return ref.id;
  }

  /**
   * Uploads the main file, then the extra files in order, then writes the post. When an upload
   * or the post fails, the files already uploaded are removed again.
   */
  async addMedia(input: {
    depot: string;
    sectionId: string;
    sectionTitle: string;
    type: GaragePublicationType;
    title: string;
    description: string;
    main: PickedBytes;
    extras: readonly PickedBytes[];
    anonymous: boolean;
    editor: ActingUser;
    coverageDate?: DateTime | null;
    coverageDayType?: string | null;
    coverage?: readonly DutyCoverageRow[] | null;
    onProgress?: (fraction: number) => void;
  }): Promise<string> {
    this.invalidate();
    const storage = platform.fileStorage;
    const millis = platform.clock.nowMs();
    const uploaded: { path: string; url: string }[] = [];
    try {
      const files = [input.main, ...input.extras];
      for (let i = 0; i < files.length; i++) {
        const f = files[i];
        const path = boardFilePath(input.depot, millis, i, f.fileName);
        await storage.upload(path, f.bytes, f.contentType, {
          onProgress:
            i === 0
              ? (p) => {
                  if (p.totalBytes > 0) input.onProgress?.(p.bytesTransferred / p.totalBytes);
                }
              : undefined,
        });
        uploaded.push({ path, url: '' });
        uploaded[i].url = await storage.downloadUrl(path);
      }
      const data: WriteData = {
        type: input.type,
        title: input.title.trim(),
        description: input.description.trim(),
        mediaUrl: uploaded[0].url,
        mediaPath: uploaded[0].path,
        order: platform.clock.nowMs(),
        createdAt: FieldValue.serverTimestamp(),
        editor: this._editor(input.editor, input.anonymous),
        anonymous: input.anonymous,
      };
      if (uploaded.length > 1) {
        data.extraMediaUrls = uploaded.slice(1).map((u) => u.url);
        data.extraMediaPaths = uploaded.slice(1).map((u) => u.path);
      }
      if (input.coverageDate != null) data.coverageDate = input.coverageDate.toDate();
      if (input.coverageDayType != null) data.coverageDayType = input.coverageDayType;
      if (input.coverage != null) data.coverage = input.coverage.map(dutyCoverageRowToJson);
      const ref = platform.documentDatabase
        .collection(`garageBoards/${input.depot}/sections/${input.sectionId}/publications`)
        .doc();
      await ref.set(data);
      await this._log(input.depot, 'create', input.type, ref.id, input, input.editor);
      return ref.id;
    } catch (e) {
      // Nothing points at these files: they would only take the driver's quota.
      for (const u of uploaded) {
        await storage.delete(u.path).catch(() => undefined);
      }
      throw e;
    }
  }

  async updatePublication(input: {
    depot: string;
    sectionId: string;
    sectionTitle: string;
    pubId: string;
    type: GaragePublicationType;
    title: string;
    description: string;
    body: string | null;
    anonymous: boolean;
    actor: ActingUser;
  }): Promise<void> {
    this.invalidate();
    const data: WriteData = {
      title: input.title.trim(),
      description: input.description.trim(),
      updatedAt: FieldValue.serverTimestamp(),
      anonymous: input.anonymous,
      'editor.name': input.anonymous ? '' : input.actor.name,
    };
    if (input.body !== null) data.body = input.body.trim();
    await platform.documentDatabase
      .doc(`garageBoards/${input.depot}/sections/${input.sectionId}/publications/${input.pubId}`)
      .update(data);
    await this._log(input.depot, 'edit', input.type, input.pubId, input, input.actor);
  }

  /**
   * Deletes the post, then its files: a post never points at a file already gone. The backend
   * removes the files of a deleted post as well, so a file left here is not lost space.
   */
  async deletePublication(input: {
    depot: string;
    sectionId: string;
    sectionTitle: string;
    pubId: string;
    title: string;
    type: GaragePublicationType;
    mediaPath: string | null;
    extraMediaPaths: readonly string[];
    actor: ActingUser;
  }): Promise<void> {
    this.invalidate();
    await platform.documentDatabase
      .doc(`garageBoards/${input.depot}/sections/${input.sectionId}/publications/${input.pubId}`)
      .delete();
    const paths = [input.mediaPath ?? '', ...input.extraMediaPaths].filter((p) => p !== '');
    for (const p of paths) await platform.fileStorage.delete(p).catch(() => undefined);
    await this._log(input.depot, 'delete', input.type, input.pubId, input, input.actor);
  }

  private async _log(
    depot: string,
    action: 'create' | 'edit' | 'delete',
    type: GaragePublicationType,
    pubId: string,
    post: { title: string; sectionId: string; sectionTitle: string },
    actor: ActingUser,
  ): Promise<void> {
    try {
      await platform.documentDatabase
        .collection(`garageBoards/${depot}/activityLog`)
        .doc()
        .set({
          action,
          type,
          pubId,
          pubTitle: post.title.trim().slice(0, 200),
          sectionId: post.sectionId,
          sectionTitle: post.sectionTitle.slice(0, 200),
          actor: { uid: actor.uid, name: actor.name },
          at: FieldValue.serverTimestamp(),
        });
    } catch (e) {
      log(`[Board] Activity not logged: ${String(e)}`);
    }
  }

  /** Records an opening of a post; never fails, and records nothing without a viewer. */
  async logView(input: {
    board: string;
    post: GaragePublicationRecord;
    sectionId: string;
    sectionTitle: string;
    viewerName: string;
    viewerUid: string;
  }): Promise<void> {
    if (input.viewerUid === '') return;
    try {
      await platform.documentDatabase
        .collection(`garageBoards/${input.board}/views`)
        .doc()
        .set({
          pubId: input.post.pubId,
          pubTitle: input.post.title.slice(0, 200),
          sectionId: input.sectionId,
          sectionTitle: input.sectionTitle.slice(0, 200),
          type: input.post.type,
          viewerUid: input.viewerUid,
          viewerName: input.viewerName.slice(0, 80),
          at: FieldValue.serverTimestamp(),
        });
    } catch (e) {
      log(`[Board] View not logged: ${String(e)}`);
    }
  }

  /**
   * date key → (duty key → covering driver), from the shared board, then the garage's. A board
   * that cannot be read fails, so that "no sheets" is never mistaken for "could not read".
   */
  async fetchCoverageByDate(depot: string): Promise<Map<string, Map<string, string>>> {
    const out = new Map<string, Map<string, string>>();
    const [general, own] = await Promise.all([
      this.fetchGeneralSections(),
      depot.trim() === '' ? Promise.resolve([]) : this.fetchSections(depot),
    ]);
    for (const section of [...general, ...own]) {
      for (const post of section.publications) {
        if (post.coverage.length === 0 || post.coverageDate === null) continue;
        const key = dateKey(post.coverageDate);
        let day = out.get(key);
        if (day === undefined) out.set(key, (day = new Map()));
        for (const row of post.coverage) {
          const by = row.coveredBy.trim();
          if (by !== '') day.set(normalizeDuty(row.duty), by);
        }
      }
    }
    return out;
  }
}
