/*
 * Shows one posted duty sheet for reading: its photos, a date line, the number of open duties and
 * the coverage table split by zone. The sheet arrives as a prop, and the state held here is just
 * the sort order and the chosen photo. Rows pass through groupByZone, then sortViewerRows, and end
 * in ViewerRow, so sorting happens within a zone and never carries a duty into another one. The
 * same isOpenRow test drives both the headline count and the row marking. Showing a photo full
 * screen is left to the caller through onOpenPicture, and without that callback its button is
 * absent.
 */
import { useMemo, useState } from 'react';
import OpenInFullRoundedIcon from '@mui/icons-material/OpenInFullRounded';
import SortRoundedIcon from '@mui/icons-material/SortRounded';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { dutiesCount, groupByZone, isOpenRow, sortViewerRows } from '../../core/scanner';
import type { DutyCoverageRow } from '../../core/scanner';
import type { DateTime } from '../../core/common';
import { BackPage } from '../../widgets/back_page';
import { CoverageHeaderRow, openRowSx, ZoneHeader } from './coverage_parts';
import { sheetDayTypeLabel } from './duty_sheet_texts';

/** What the viewer reads of a posted duty sheet. */
export interface PostedDutySheet {
  readonly title: string;
  /**
   * Null drops the whole date line, and the day type with it, even when coverageDayType is set.
   */
  readonly coverageDate: DateTime | null;
  /**
   * Null and an empty string both leave the label off. Another unrecognised code is not dropped:
   * sheetDayTypeLabel words it as a weekday.
   */
  readonly coverageDayType: string | null;
  readonly coverage: readonly DutyCoverageRow[];
  /**
   * The URLs double as React keys for the page dots, so they need to be distinct within a sheet.
   * An empty list hides the gallery, and a single photo shows no dots.
   */
  readonly mediaUrls: readonly string[];
  /** Who posted it and when, as the board words it; empty for none. */
  readonly publishedMeta: string;
}

/**
 * Pads the day and month to two digits: 7 becomes 07 and 12 stays 12, so 7 March 2026 reads
 * 07/03/2026.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A posted duty sheet: its photos, and who covers which duty with the open ones marked. */
export function DutySheetViewerScreen({
  sheet,
  onOpenPicture,
}: {
  sheet: PostedDutySheet;
  /** Opens the photos full screen at a page. */
  onOpenPicture?: (index: number) => void;
}) {
  const [openFirst, setOpenFirst] = useState(false);
  const [page, setPage] = useState(0);
  // Regrouping depends on the identity of the coverage array, so changing photo or sort order
  // reuses the groups. An array altered in place would keep the old groups, so pass a new one for
  // new rows.
  const groups = useMemo(() => groupByZone(sheet.coverage), [sheet.coverage]);
  // Counted over the whole sheet rather than per zone, and not affected by the sort order. Above
  // zero it turns the headline to the error colour.
  const open = sheet.coverage.filter(isOpenRow).length;
  // The stored page can outlast the photos it was chosen from. With page 2 and one photo left this
  // gives min(2, 0) = 0, and with no photos the inner max keeps the index at 0 instead of -1. The
  // image, the dots and onOpenPicture use this value, not the raw page.
  const shownPage = Math.min(page, Math.max(0, sheet.mediaUrls.length - 1));
  const date = sheet.coverageDate;

  return (
    <BackPage title={sheet.title}>
      {sheet.mediaUrls.length > 0 && (
        <Box sx={{ position: 'relative', height: 320, bgcolor: 'grey.900' }}>
          <Box
            component="img"
            src={sheet.mediaUrls[shownPage]}
            alt={`Sheet photo ${shownPage + 1} of ${sheet.mediaUrls.length}`}
            sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
          {sheet.mediaUrls.length > 1 && (
            <Box sx={{ position: 'absolute', bottom: 8, left: 0, right: 0, textAlign: 'center' }}>
              {sheet.mediaUrls.map((url, i) => (
                <Box
                  key={url}
                  component="button"
                  aria-label={`Photo ${i + 1}`}
                  aria-current={i === shownPage}
                  onClick={() => setPage(i)}
                  sx={{
                    width: 10,
                    height: 10,
                    mx: 0.5,
                    p: 0,
                    border: 0,
                    borderRadius: '50%',
                    bgcolor: i === shownPage ? 'common.white' : 'grey.600',
                  }}
                />
              ))}
            </Box>
          )}
          {onOpenPicture !== undefined && (
            <IconButton
              aria-label="Full screen"
              onClick={() => onOpenPicture(shownPage)}
              sx={{ position: 'absolute', top: 8, right: 8, color: 'common.white' }}
            >
              <OpenInFullRoundedIcon />
            </IconButton>
          )}
        </Box>
      )}
      <Box sx={{ px: 2, pt: 2 }}>
        {date !== null && (
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
            Duty sheet · {two(date.day)}/{two(date.month)}/{date.year}
            {sheet.coverageDayType !== null && sheet.coverageDayType !== ''
              ? ` · ${sheetDayTypeLabel(sheet.coverageDayType)}`
              : ''}
          </Typography>
        )}
        {sheet.publishedMeta !== '' && (
          <Typography variant="body2" color="text.secondary">
            {sheet.publishedMeta}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
          <Typography
            sx={{ fontWeight: 600, flex: 1 }}
            color={open > 0 ? 'error' : 'text.secondary'}
          >
            {dutiesCount(open)} open for overtime
          </Typography>
          <Button
            size="small"
            startIcon={openFirst ? <SortRoundedIcon /> : <WarningAmberRoundedIcon />}
            onClick={() => setOpenFirst((v) => !v)}
          >
            {openFirst ? 'By duty' : 'Open first'}
          </Button>
        </Box>
      </Box>
      <CoverageHeaderRow staffColumn={false} timeColumns />
      {groups.map((group) => (
        <Box key={group.zone} component="section" aria-label={group.label}>
          <ZoneHeader label={group.label} open={group.open} total={group.items.length} />
          {sortViewerRows(group.items, openFirst).map((row, i) => (
            <ViewerRow key={`${row.duty}-${i}`} row={row} />
          ))}
        </Box>
      ))}
      <Box sx={{ height: 24 }} />
    </BackPage>
  );
}

/**
 * Draws one duty as a flex row whose duty and time columns have a fixed width of 56, leaving the
 * rest to the name; minWidth 0 lets that middle column shrink below its content. The caller keys
 * rows by duty plus position, so a duty listed twice in a zone still gets distinct keys.
 */
function ViewerRow({ row }: { row: DutyCoverageRow }) {
  const isOpen = isOpenRow(row);
  // Trimmed first, so a staff number made of spaces counts as none and its caption line is left
  // out.
  const staff = row.staffNumber.trim();
  return (
    <Box
      data-testid="viewer-row"
      data-open={isOpen}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        ...(isOpen ? openRowSx(theme) : {}),
      })}
    >
      <Typography sx={{ width: 56, flexShrink: 0, fontWeight: 600 }}>{row.duty}</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{row.coveredBy.trim() === '' ? '—' : row.coveredBy}</Typography>
        {staff !== '' && (
          <Typography variant="caption" color="text.secondary">
            No. {staff}
          </Typography>
        )}
      </Box>
      <Typography sx={{ width: 56, flexShrink: 0 }}>{row.reportTime || '—'}</Typography>
      <Typography sx={{ width: 56, flexShrink: 0 }}>{row.signOffTime || '—'}</Typography>
    </Box>
  );
}
