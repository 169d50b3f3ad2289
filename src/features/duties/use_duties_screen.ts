import { useContext, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { LibraryDuty } from '../../core/duty_model';
import { AuthContext } from '../../core/shell';
import { useListenable, useRepositoryChanges, userNotices } from '../../core/common';
import { useStorageServices } from '../../core/storage';
import type { LibraryServices } from '../../core/library';
import { useLibraryServices, loadLocalDutiesAsLibrary } from '../../core/library';
import type { DateTime } from '../../core/common';
import { defaultGarageQuery } from '../../core/duty_model';
import { formatDutyDisplay } from '../../shared/garages/garage_codes';
import { useSteadyAnchor } from '../../widgets/duty_lists/steady_anchor';
import { useArrivalFocus } from '../../widgets/use_arrival_focus';
import { useBackCloses } from '../../widgets/use_back_closes';
import { useDialogHost } from '../../widgets/dialog_host';
import { DutiesController, DutiesSource } from './duties_controller';
import {
  assignDuty,
  downloadLibraryDuties,
  downloadSummary,
  lastDownload,
  lookUpCopiedDuty,
} from './duties_actions';
import {
  deleteLocalDuties,
  duplicateLocalDuties,
  editLocalDuty,
  type LocalEditsHost,
} from './local_duty_edits';

/** What a host reaches of the screen: the reload. */
export interface DutiesScreenState {
  refresh(): Promise<void>;
}

function loaderFor(source: DutiesSource, library: LibraryServices): () => Promise<LibraryDuty[]> {
  return source === DutiesSource.local
    ? loadLocalDutiesAsLibrary
    : () => library.dutyLibrary.listDuties({ allVersions: true });
}

export interface DutiesScreenOptions {
  readonly source: DutiesSource;
  readonly ref?: Ref<DutiesScreenState>;
  /** Tests give their own; the source's loader unless told. */
  readonly controller?: DutiesController;
}

export type DutiesScreenModel = ReturnType<typeof useDutiesScreen>;

/**
 * The duties screen's state and its calls to the services: the list's controller, the stores
 * it follows, selection and its actions, the day to assign and the download to confirm.
 */
export function useDutiesScreen({ source, ref, controller: given }: DutiesScreenOptions) {
  const library = useLibraryServices();
  const storage = useStorageServices();
  const [controller] = useState(
    () =>
      given ??
      new DutiesController(
        source,
        loaderFor(source, library),
        undefined,
        source === DutiesSource.local ? () => lastDownload(storage.duties.imports) : undefined,
      ),
  );
  const c = useListenable(controller);
  const auth = useContext(AuthContext);
  const [assigning, setAssigning] = useState<LibraryDuty | null>(null);
  const [confirming, setConfirming] = useState<((yes: boolean) => void) | null>(null);
  const [downloadCount, setDownloadCount] = useState(0);
  const garageCode = () => auth?.user?.garageCode ?? null;
  const bodyRef = useRef<HTMLDivElement>(null);
  const heading = useArrivalFocus<HTMLHeadingElement>();
  const steady = useSteadyAnchor(bodyRef, c.selecting);
  // Back ends selection mode before it leaves the page.
  useBackCloses(c.selecting, () => controller.exitSelection());

  useImperativeHandle(ref, () => ({ refresh: () => controller.load() }), [controller]);

  useEffect(() => {
    controller.mounted = true;
    void controller.loadCardHint();
    // After the first frame, as the driver first sees the screen.
    const frame = requestAnimationFrame(() => {
      if (!controller.mounted) return;
      if (controller.fieldText === '') {
        const text = defaultGarageQuery(auth?.user?.garageCode ?? null);
        if (text !== '') controller.setFieldText(text);
      }
      void controller.load();
    });
    return () => {
      cancelAnimationFrame(frame);
      controller.mounted = false;
    };
    // Once per screen: the garage is read when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // A change of the duties on this phone made elsewhere (a download on the library page, a
  // library update) shows here at once. The load reads the store afresh, which tells `all`:
  // that one is the load's own.
  const localDuties = source === DutiesSource.local ? storage.duties : null;
  const localChanges = useRepositoryChanges(
    localDuties,
    (change) => 'keys' in change || !controller.loading,
  );
  useEffect(() => {
    if (localChanges === 0 || localDuties === null) return;
    // The load reads the file again: after the change is written, or it would read it without.
    void localDuties.whenSaved().then(() => controller.load());
  }, [controller, localChanges, localDuties]);

  // The reveal acts once: the results drawn with it have opened its group.
  useEffect(() => {
    if (c.revealKey !== null) controller.revealKey = null;
  });

  const downloadSelected = async () => {
    const chosen = controller.chosenDuties;
    if (chosen.length === 0) return;
    setDownloadCount(chosen.length);
    const yes = await new Promise<boolean>((resolve) => setConfirming(() => resolve));
    setConfirming(null);
    if (!yes || !controller.mounted) return;
    const result = await downloadLibraryDuties(storage, chosen);
    if (!controller.mounted) return;
    controller.exitSelection();
    userNotices.show({ message: downloadSummary(result), kind: 'success' });
  };

  const onSelectionAction = (id: string) => {
    if (id === 'download') {
      void downloadSelected();
      return;
    }
    const chosen = controller.chosenDuties;
    if (id === 'edit' && chosen.length === 1) void editLocalDuty(localEdits, chosen[0]);
    else if (id === 'duplicate') void duplicateLocalDuties(localEdits, chosen);
    else if (id === 'delete') void deleteLocalDuties(localEdits, chosen);
  };

  const { host: dialogs, dialogs: dialogNodes } = useDialogHost();
  const localEdits: LocalEditsHost = {
    dialogs,
    isMounted: () => controller.mounted,
    notice: (n) => void userNotices.show(n),
    exitSelection: () => controller.exitSelection(),
    reload: () => controller.load(),
    duties: () => storage.duties,
  };

  const assign = async (duty: LibraryDuty, date: DateTime) => {
    const message = await assignDuty(storage, duty, date);
    if (controller.mounted) userNotices.show({ message });
  };

  const findFromSms = async () => {
    const found = await lookUpCopiedDuty(controller.duties ?? [], garageCode());
    if (!controller.mounted) return;
    if (found.duty === null) userNotices.show(found.notice);
    else controller.reveal(found.duty, formatDutyDisplay(found.duty.dutyNumber));
  };

  return {
    controller,
    c,
    assigning,
    setAssigning,
    confirming,
    downloadCount,
    bodyRef,
    heading,
    steady,
    onSelectionAction,
    dialogNodes,
    assign,
    findFromSms,
  };
}
