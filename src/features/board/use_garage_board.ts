/*
 * Holds the state of the garage board and turns the driver's actions into service calls. `load`
 * fetches the general sections and those of one garage side by side, then puts them in one list,
 * from which the visible rows, the rights and the last activity are derived. Saving or deleting a
 * post ends in another `load`, so the board shows what the service returns rather than a local
 * edit. Three refs guard the asynchronous parts: whether the page is still mounted, which load is
 * the newest, and which garage was last loaded. Drawing starts with a first batch of rows and
 * grows as the list's end scrolls into view.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { boardUserName, mayManagePost, useBoardServices } from '../../core/board';
import type { GaragePublicationRecord, LoadedSection } from '../../core/board';
import { UserRole } from '../../core/duty_model';
import { useAuthProvider } from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import { navigation, PageRouteNames, userNotices } from '../../core/common';
import { normalizeDepotCode } from '../../shared/garages/garage_codes';
import { openPost } from './garage_post';
import {
  BOARD_LOAD_FAILED,
  FIRST_PAGE_ROWS,
  TILES_PER_PAGE,
  firstRows,
  useLastActivity,
} from './garage_rows';

export type GarageBoard = ReturnType<typeof useGarageBoard>;

/** What the driver may do on the board shown. */
function boardRightsOf(
  auth: AuthProvider,
  depotShown: string | null,
  ownDepot: string | null,
  sections: readonly LoadedSection[],
) {
  const user = auth.user;
  const superuser = auth.effectiveRole === UserRole.superuser;
  const administrator = superuser || auth.effectiveRole === UserRole.administrator;
  // The null test matters: before the first load, or for a user without a garage, both sides can
  // be null and would otherwise count as a match.
  const viewingOwn = depotShown !== null && depotShown === ownDepot;
  // A superuser manages whichever garage is shown, others only their own. Adding a post needs,
  // besides this, a section that accepts one from him.
  const manageHere = superuser || viewingOwn;
  const offerAdd = manageHere && auth.canPostToAnySection(sections);
  const uid = user?.uid ?? '';
  const canPublish = auth.canPublishGarage;
  // Decided for one post at a time, since the answer also depends on the section's garage and on
  // who wrote the post.
  const mayManage = (section: LoadedSection, post: GaragePublicationRecord) =>
    mayManagePost(
      {
        board: section.garage,
        viewingOwnGarage: viewingOwn,
        superuser,
        canPublishGarage: canPublish,
        uid,
      },
      post.editorUid,
    );

  return { administrator, viewingOwn, manageHere, offerAdd, uid, mayManage };
}

/** What the service is told to delete: the post, where it is, and who deletes it. */
function deletionOf(
  depot: string,
  target: { post: GaragePublicationRecord; section: LoadedSection },
  actor: { uid: string; name: string },
) {
  return {
    depot,
    sectionId: target.section.id,
    sectionTitle: target.section.title,
    pubId: target.post.pubId,
    title: target.post.title,
    type: target.post.type,
    mediaPath: target.post.mediaPath,
    extraMediaPaths: target.post.extraMediaPaths,
    actor,
  };
}

/** A ref for the list's end: `onMore` runs each time it comes into view, while there is `more`. */
function useMoreOnScroll(more: boolean, deps: readonly unknown[], onMore: () => void) {
  const sentinel = useRef<HTMLDivElement | null>(null);
  // The observer outlives single redraws, so it reads the newest callback through this ref instead
  // of keeping the one it was made with.
  const onMoreRef = useRef(onMore);
  onMoreRef.current = onMore;
  useEffect(() => {
    const el = sentinel.current;
    // Without `more` nothing is watched, and where the browser lacks the observer the list simply
    // does not grow by itself.
    if (el === null || !more || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) onMoreRef.current();
    });
    // A new observer reports the element's present state without waiting for a scroll. If the end
    // is still in view after a batch is drawn, this asks for the next one, until the screen is
    // full or the rows run out.
    observer.observe(el);
    return () => observer.disconnect();
    // The observer is made again whenever what the list draws changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return sentinel;
}

/**
 * The Garage tab's state and its calls to the board's service: the garage shown and its
 * sections, loading and failure, the rows drawn so far, and the menu, sheets and dialog open.
 */
export function useGarageBoard() {
  const auth = useAuthProvider();
  const services = useBoardServices();
  const user = auth.user;
  // A missing or blank garage code becomes null, so the code below has a single form of "no
  // garage" to test.
  const ownDepot =
    user?.garageCode != null && user.garageCode.trim() !== ''
      ? normalizeDepotCode(user.garageCode.trim())
      : null;
  const [sections, setSections] = useState<LoadedSection[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [depotShown, setDepotShown] = useState<string | null>(null);
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const [deleting, setDeleting] = useState<{
    post: GaragePublicationRecord;
    section: LoadedSection;
  } | null>(null);
  const [info, setInfo] = useState<LoadedSection | null>(null);
  const [shownRows, setShownRows] = useState(FIRST_PAGE_ROWS);
  const alive = useRef(true);
  // Numbers the loads, so that an answer can tell whether a later load has begun.
  const loads = useRef(0);
  // Mirrors `depotShown` for `load`, whose memoised closure would otherwise see an old value.
  const depotRef = useRef<string | null>(null);

  const load = useCallback(
    async (depot: string | null = null, force = false) => {
      // If load 1 is slow and the driver switches garage, load 2 raises the counter to 2. When
      // load 1 answers, its own number no longer matches and its result is dropped, so the older
      // garage cannot overwrite the newer.
      const mine = ++loads.current;
      setLoading(true);
      setError(null);
      // The garage asked for comes first, then the one last loaded, then his own. A plain `load()`
      // after a save therefore stays on the garage being viewed.
      const show = depot ?? depotRef.current ?? ownDepot;
      const service = services.garageContent;
      try {
        // Both fetches must succeed: if one fails, the whole load counts as failed. With no garage
        // to show, only the general sections are fetched.
        const [general, own] = await Promise.all([
          service.fetchGeneralSections(force),
          show === null ? Promise.resolve([]) : service.fetchSections(show, force),
        ]);
        if (!alive.current || mine !== loads.current) return;
        // Set only after success, so a failed switch leaves the earlier garage and its sections in
        // place.
        depotRef.current = show;
        setDepotShown(show);
        setSections([...general, ...own]);
        setShownRows(FIRST_PAGE_ROWS);
        setLoading(false);
      } catch {
        // The failure of an outdated load is ignored too, or it would put an error over a newer
        // board.
        if (!alive.current || mine !== loads.current) return;
        setError(BOARD_LOAD_FAILED);
        setLoading(false);
      }
    },
    [ownDepot, services],
  );

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development, and the ref would otherwise stay false.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
    // The first load only; later ones come from the driver.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { administrator, viewingOwn, manageHere, offerAdd, uid, mayManage } = boardRightsOf(
    auth,
    depotShown,
    ownDepot,
    sections,
  );
  const { rows, more } = useMemo(() => firstRows(sections, shownRows), [sections, shownRows]);
  const last = useLastActivity(sections);

  const onOpen = (section: LoadedSection) => (post: GaragePublicationRecord) => {
    // A section without a garage of its own borrows the one shown. If there is none either, the
    // view is not logged, but the post still opens.
    const board = section.garage !== '' ? section.garage : (depotShown ?? '');
    if (board !== '') {
      // Not awaited, so opening the post does not wait for the log.
      void services.garageContent.logView({
        board,
        post,
        sectionId: section.id,
        sectionTitle: section.title,
        viewerName: boardUserName(user),
        viewerUid: uid,
      });
    }
    void openPost(post, { board, sectionId: section.id, pubId: post.pubId });
  };

  const openComposer = async (args: object) => {
    const saved = await navigation.push<boolean>(PageRouteNames.publicationComposer, args);
    // The composer pops with true after a save; leaving it any other way causes no reload.
    if (saved === true && alive.current) void load();
  };

  const addPublication = () => {
    setMenuAt(null);
    if (depotShown === null) return;
    if (sections.length === 0) {
      userNotices.show({
        message: 'Create a section first (on the website admin).',
        durationMs: 4000,
      });
      return;
    }
    void openComposer({ depot: depotShown });
  };

  const confirmDelete = async () => {
    const target = deleting;
    // The dialog closes before the service answers, while `target` still holds the post to delete.
    setDeleting(null);
    if (target === null || depotShown === null) return;
    try {
      await services.garageContent.deletePublication(
        deletionOf(depotShown, target, { uid, name: boardUserName(user) }),
      );
      if (alive.current) void load();
    } catch (e) {
      if (alive.current) {
        userNotices.show({ message: `Could not delete: ${String(e)}`, kind: 'failure' });
      }
    }
  };

  // Each time the end is reached, `TILES_PER_PAGE` more rows are drawn from the sections already
  // in memory; the service is not asked again.
  const sentinel = useMoreOnScroll(more, [shownRows, more, loading], () =>
    setShownRows((n) => n + TILES_PER_PAGE),
  );

  return {
    user,
    ownDepot,
    sections,
    loading,
    error,
    depotShown,
    menuAt,
    setMenuAt,
    switcherOpen,
    setSwitcherOpen,
    deleting,
    setDeleting,
    info,
    setInfo,
    load,
    administrator,
    viewingOwn,
    manageHere,
    offerAdd,
    rows,
    more,
    last,
    mayManage,
    onOpen,
    openComposer,
    addPublication,
    confirmDelete,
    sentinel,
  };
}
