import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import { useAppServices } from '../../core/app_services';
import { DutyCommentService, useLibraryServices } from '../../core/library';
import type { DateTime } from '../../core/common';
import { normalizeDepotCode } from '../../shared/garages/garage_codes';
import { lazyScreen } from '../../widgets/lazy_screen';
import { dutyHistoryLabel } from './duty_comment_texts';

// The sheet, with its fields and the thread's stream, comes only when a driver opens it.
const DutyCommentsSheet = lazyScreen(
  () => import('./duty_comments_sheet'),
  'DutyCommentsSheet',
  'dialog',
);

export interface DutyHistoryButtonProps {
  /** Depot code, garage name or one-letter code, as the caller has it. */
  readonly garage: string;
  readonly dutyNumber: string;
  readonly dayType: string;
  /** Shown in the sheet's title, such as "Sat". */
  readonly dayTypeLabel: string;
  /** The version's effective-from date, or "legacy". */
  readonly versionId: string;
  /** The day the driver works or worked the duty; none on the library card. */
  readonly workedDate?: DateTime | null;
  /** The comments store; the app's own unless a test gives one. */
  readonly service?: DutyCommentService;
}

/** "Duty history (n)": the thread's count, and the sheet with the thread on a tap. */
export function DutyHistoryButton(props: DutyHistoryButtonProps) {
  const garage = normalizeDepotCode(props.garage.trim());
  const key = DutyCommentService.dutyKey(garage, props.dutyNumber, props.dayType);
  // Another duty starts afresh, without the count of the one before.
  return <HistoryButton key={`tips|${key}`} {...props} garage={garage} dutyKey={key} />;
}

function HistoryButton({
  garage,
  dutyKey,
  dutyNumber,
  dayType,
  dayTypeLabel,
  versionId,
  workedDate = null,
  service: given,
}: DutyHistoryButtonProps & { dutyKey: string }) {
  const library = useLibraryServices();
  const app = useAppServices();
  const service = given ?? library.dutyComments;
  const [count, setCount] = useState<number | null>(() => service.cachedCount(dutyKey));
  const [open, setOpen] = useState(false);

  useEffect(() => {
    let live = true;
    void service.count(dutyKey).then((n) => {
      if (live) setCount(n);
    });
    return () => {
      live = false;
    };
  }, [service, dutyKey]);

  const onOpen = () => {
    void app.analytics.logDutyTipsOpened(garage, dayType).catch(() => undefined);
    setOpen(true);
  };
  const onClose = () => {
    setOpen(false);
    // The sheet leaves the thread's count in the cache.
    setCount(service.cachedCount(dutyKey) ?? count);
  };

  return (
    <>
      <Button
        size="small"
        onClick={onOpen}
        startIcon={<ForumOutlinedIcon sx={{ fontSize: '1rem !important' }} />}
        sx={{ height: 30, fontSize: '0.7812rem', fontWeight: 600, textTransform: 'none' }}
      >
        {dutyHistoryLabel(count)}
      </Button>
      {open && (
        <DutyCommentsSheet
          open
          onClose={onClose}
          dutyKey={dutyKey}
          dutyNumber={dutyNumber}
          dayTypeLabel={dayTypeLabel}
          garage={garage}
          versionId={versionId}
          workedDate={workedDate}
          service={service}
        />
      )}
    </>
  );
}
