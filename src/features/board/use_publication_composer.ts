/*
 * Drives the form that writes a new post or edits an existing one. The chosen section and the
 * user's rights give the kinds he may post, and the kind decides whether text, a link or files are
 * expected. Files and the table read from a sheet come from `useComposerMedia`, which shares the
 * `alive` and `busy` refs made here. `save` checks the input, claims `busy`, packs the state into
 * a `Draft` and leaves it to `publishDraft` to choose the service call. On success the page closes
 * with true, while a failure keeps the form open with what was typed.
 */
import { useEffect, useRef, useState } from 'react';
import {
  boardUserName,
  kindsForUser,
  contentTypeFor,
  linkUrlError,
  useBoardServices,
} from '../../core/board';
import type {
  DutyCoverageRow,
  GaragePublicationRecord,
  GarageContentService,
  LoadedSection,
} from '../../core/board';
import { UserRole } from '../../core/duty_model';
import type { GaragePublicationType } from '../../core/duty_model';
import { useAuthProvider } from '../../core/shell';
import { navigation, userNotices } from '../../core/common';
import type { DateTime } from '../../core/common';
import { dutySheetReaders } from './duty_sheet_port';
import { useComposerMedia, type PickedMedia } from './use_composer_media';

export const typeLabels: Readonly<Record<GaragePublicationType, string>> = {
  article: 'Article',
  picture: 'Picture',
  audio: 'Audio',
  video: 'Video',
};

export interface ComposerProps {
  readonly depot: string;
  readonly sections: readonly LoadedSection[];
  /**
   * Null starts a new post; a record here makes it an edit, and the fields start from its values.
   */
  readonly publication: GaragePublicationRecord | null;
  readonly sectionId: string | null;
}

/** A post as the composer hands it to the board's service. */
interface Draft {
  readonly isNew: boolean;
  readonly fileMode: boolean;
  readonly link: boolean;
  readonly depot: string;
  readonly sectionId: string;
  readonly sectionTitle: string;
  readonly pubId: string;
  readonly type: GaragePublicationType;
  readonly title: string;
  readonly description: string;
  readonly body: string;
  readonly asHtml: boolean;
  readonly anonymous: boolean;
  readonly actor: { uid: string; name: string };
  readonly files: readonly PickedMedia[];
  readonly coverage: {
    date: DateTime;
    dayType: string;
    rows: readonly DutyCoverageRow[];
  } | null;
  readonly onProgress: (fraction: number) => unknown;
}

/** An edit, a new article or link, or a new post with its files. */
async function publishDraft(service: GarageContentService, d: Draft): Promise<void> {
  // An edit carries texts only: neither files nor a table are passed on. A body goes along just
  // for the article type and is null for the others.
  if (!d.isNew) {
    await service.updatePublication({
      depot: d.depot,
      sectionId: d.sectionId,
      sectionTitle: d.sectionTitle,
      pubId: d.pubId,
      type: d.type,
      title: d.title,
      description: d.description,
      body: d.type === 'article' ? d.body : null,
      anonymous: d.anonymous,
      actor: d.actor,
    });
  } else if (!d.fileMode) {
    // Links take this path too, with the address as the body. The HTML flag is forced off for
    // them, so a tick left over from writing an article has no effect.
    await service.addArticle({
      depot: d.depot,
      sectionId: d.sectionId,
      sectionTitle: d.sectionTitle,
      title: d.title,
      description: d.description,
      body: d.body,
      bodyHtml: !d.link && d.asHtml,
      anonymous: d.anonymous,
      editor: d.actor,
    });
  } else {
    // The first file is the main one: a, b and c give a as `main` and b and c as `extras`. `save`
    // has already refused an empty list, so `main` is present.
    const [main, ...extras] = d.files.map((f) => ({
      bytes: f.bytes,
      fileName: f.name,
      contentType: contentTypeFor(f.name),
    }));
    await service.addMedia({
      depot: d.depot,
      sectionId: d.sectionId,
      sectionTitle: d.sectionTitle,
      type: d.type,
      title: d.title,
      description: d.description,
      main,
      extras,
      anonymous: d.anonymous,
      editor: d.actor,
      coverageDate: d.coverage?.date ?? null,
      coverageDayType: d.coverage?.dayType ?? null,
      coverage: d.coverage?.rows ?? null,
      onProgress: d.onProgress,
    });
  }
}

export type PublicationComposer = ReturnType<typeof usePublicationComposer>;

/**
 * The composer's state and its calls to the board's service: the section and kind of post,
 * what was typed, the files and the sheet read from them, the checks and the save.
 */
export function usePublicationComposer({ depot, sections, publication, sectionId }: ComposerProps) {
  const auth = useAuthProvider();
  const services = useBoardServices();
  const user = auth.user;
  const isNew = publication === null;
  // What the section allows, narrowed to what the user may post; without a section the list is
  // empty.
  const kindsOf = (s: LoadedSection | null): GaragePublicationType[] =>
    s === null ? [] : kindsForUser(user, auth.allowedTypesForSection(s));
  // Only sections where he may post a kind his rights reach.
  const postable = sections.filter((s) => auth.canPostToSection(s) && kindsOf(s).length > 0);
  // The section passed in wins, then the first one he may post to, and null if there is none.
  const [selectedId, setSelectedId] = useState<string | null>(
    () => sectionId ?? postable[0]?.id ?? null,
  );
  const selected = sections.find((s) => s.id === selectedId) ?? null;
  // Article is the default unless the section offers other kinds without it: picture and video
  // start at picture, article and picture start at article, and an empty list also gives article.
  const [type, setType] = useState<GaragePublicationType>(() => {
    if (publication !== null) return publication.type;
    const kinds = kindsOf(selected);
    return kinds.length > 0 && !kinds.includes('article') ? kinds[0] : 'article';
  });
  const [link, setLink] = useState(publication?.linkUrl != null);
  const [title, setTitle] = useState(publication?.title ?? '');
  const [description, setDescription] = useState(publication?.description ?? '');
  const [body, setBody] = useState(publication?.body ?? '');
  const [anonymous, setAnonymous] = useState(publication?.anonymous ?? false);
  const [asHtml, setAsHtml] = useState(false);
  const mayWriteHtml = user?.role === UserRole.superuser || user?.garagePublish === true;
  const [saving, setSaving] = useState(false);
  const [progress, setProgress] = useState(0);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const alive = useRef(true);
  // Reading and saving exclude each other, also between two quick taps before a redraw.
  const busy = useRef<'reading' | 'saving' | null>(null);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // An edit keeps its kind, so the list holds just that one.
  const kinds = isNew ? kindsOf(selected) : [type];
  const articleAllowed = kinds.includes('article');
  // Article counts twice because it also offers the link form. Article alone gives 1 + 1 = 2 and
  // shows the chips; picture alone gives 0 + 1 = 1 and hides them, as there is nothing to choose.
  const showChips = isNew && (articleAllowed ? 1 : 0) + kinds.length > 1;
  const fileMode = !link && type !== 'article';
  // Only a new picture post in a section with coverage switched on has its files read as a duty
  // sheet.
  const isCoveragePost = isNew && type === 'picture' && selected?.coverageEnabled === true;
  const reader = dutySheetReaders.current;

  const media = useComposerMedia({ depot, type, isCoveragePost, reader, alive, busy });

  // Files picked for one kind may not suit another, so they go, together with any table read from
  // them.
  const chooseType = (t: GaragePublicationType, asLink: boolean) => {
    setType(t);
    setLink(asLink);
    media.clear();
  };

  const chooseSection = (id: string) => {
    setSelectedId(id);
    const s = sections.find((x) => x.id === id) ?? null;
    const k = kindsOf(s);
    // The current kind, and with it the files, survives a change of section where the new one
    // allows it. Otherwise the first allowed kind is taken and the files are cleared.
    if (k.length > 0 && !k.includes(type)) chooseType(k[0], false);
  };

  const validate = (): boolean => {
    // Built afresh on each check, so a message disappears once its field is in order. Trimming
    // serves the test alone; the title is sent as typed.
    const e: Record<string, string> = {};
    if (isNew && selected === null) e.section = 'Pick a section';
    if (title.trim() === '') e.title = 'Add a title';
    if (link) {
      const problem = linkUrlError(body);
      if (problem !== null) e.body = problem;
    } else if (type === 'article' && body.trim() === '') {
      e.body = 'Write the article';
    }
    setErrors(e);
    return Object.keys(e).length === 0;
  };

  const save = async () => {
    // This also holds back a save while a sheet is being read, so the post does not go out without
    // the table still on its way.
    if (busy.current !== null) return;
    if (!validate() || (isNew && selected === null)) return;
    const text = link ? body.trim() : body;
    if (isNew && fileMode && media.files.length === 0) {
      userNotices.show({ message: 'Pick a file to upload first.', durationMs: 4000 });
      return;
    }
    // Claimed only after the checks have passed, because the early returns above would otherwise
    // leave the composer locked.
    busy.current = 'saving';
    setSaving(true);
    setProgress(0);
    const actor = { uid: user?.uid ?? '', name: boardUserName(user) };
    const service = services.garageContent;
    // The assertion holds because a new post without a section has already returned.
    const usedId = isNew ? selected!.id : (sectionId ?? '');
    const sectionTitle = sections.find((s) => s.id === usedId)?.title ?? '';
    try {
      await publishDraft(service, {
        isNew,
        fileMode,
        link,
        depot,
        sectionId: usedId,
        sectionTitle,
        pubId: publication?.pubId ?? '',
        type,
        title,
        description,
        body: text,
        asHtml,
        anonymous,
        actor,
        files: media.files,
        coverage: media.coverage,
        // Leaving the page does not stop the upload; its later progress reports are just ignored.
        onProgress: (f) => alive.current && setProgress(f),
      });
      busy.current = null;
      // The board waits for this true to reload. `saving` stays set, as the page is closing.
      if (alive.current) navigation.pop(true);
    } catch (e) {
      // Released even if the page is gone, while the message and the form's state are touched only
      // when it is still there.
      busy.current = null;
      if (!alive.current) return;
      setSaving(false);
      userNotices.show({ message: `Could not save: ${String(e)}`, kind: 'failure' });
    }
  };

  const heading = isNew
    ? 'New publication'
    : `Edit ${link ? 'link' : typeLabels[type].toLowerCase()}`;
  const totalBytes = media.files.reduce((n, f) => n + f.bytes.length, 0);
  // Counts the duties nobody covers yet, with blanks taken as empty: covering names "", "Lee" and
  // " " give 2. Without a table it is 0.
  const open = media.coverage?.rows.filter((r) => r.coveredBy.trim() === '').length ?? 0;

  return {
    user,
    isNew,
    postable,
    selectedId,
    selected,
    type,
    link,
    title,
    setTitle,
    description,
    setDescription,
    body,
    setBody,
    anonymous,
    setAnonymous,
    asHtml,
    setAsHtml,
    mayWriteHtml,
    saving,
    progress,
    errors,
    kinds,
    articleAllowed,
    showChips,
    fileMode,
    isCoveragePost,
    reader,
    media,
    chooseType,
    chooseSection,
    save,
    heading,
    totalBytes,
    open,
  };
}
