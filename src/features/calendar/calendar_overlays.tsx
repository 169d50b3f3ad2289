/** What the calendar shows over itself: the flows' dialogs and prompts, export, auto-fill review. */
import type { ReactNode } from 'react';
import type { AppUser } from '../../core/duty_model';
import { lazyScreen } from '../../widgets/lazy_screen';
import type { AutoFill } from './calendar_auto_fill';
import type { CalendarExportDialogProps } from './calendar_export_dialog';
import type { CalendarSession } from './calendar_session';
import { AutoFillReviewSheet } from './day_flows/auto_fill_review_sheet';
import { ConfirmDialogs } from './day_flows/confirm_dialogs';
import { FlowPromptsView } from './day_flows/flow_prompts';

// The export and its calendar writer load when a driver opens it, off the first card's path.
const CalendarExportDialog = lazyScreen<CalendarExportDialogProps, 'CalendarExportDialog'>(
  () => import('./calendar_export_dialog'),
  'CalendarExportDialog',
  'dialog',
);

export function CalendarOverlays({
  session,
  hostedDialogs,
  user,
  exportOpen,
  onExportClosed,
  autoFill,
}: {
  session: CalendarSession;
  hostedDialogs: ReactNode;
  user: AppUser | null;
  exportOpen: boolean;
  onExportClosed: () => void;
  autoFill: AutoFill;
}) {
  return (
    <>
      <ConfirmDialogs queue={session.flows.dialogs} />
      <FlowPromptsView prompts={session.leave.prompts} />
      {hostedDialogs}
      {exportOpen && <CalendarExportDialog open user={user} onClose={onExportClosed} />}
      {autoFill.reviewing && (
        <AutoFillReviewSheet
          candidates={autoFill.candidates}
          onClose={(t) => void autoFill.onReviewed(t)}
        />
      )}
    </>
  );
}
