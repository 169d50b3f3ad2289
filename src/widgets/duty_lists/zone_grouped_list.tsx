import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import UnfoldLessIcon from '@mui/icons-material/UnfoldLess';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import { alpha, useTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ZoneGroup, ZoneGroupState } from '../../core/duty_browser';

/** "1 result", "0 results". */
export function plural(n: number, singular: string, pluralNoun: string): string {
  return `${n} ${n === 1 ? singular : pluralNoun}`;
}

export interface ZoneResultsSummaryProps {
  readonly resultCount: number;
  readonly groupCount: number;
  readonly allOpen: boolean;
  readonly onToggleAll: () => void;
}

/** "12 results · 3 zones", with one switch that opens or closes every group. */
export function ZoneResultsSummary({
  resultCount,
  groupCount,
  allOpen,
  onToggleAll,
}: ZoneResultsSummaryProps) {
  return (
    <Box
      data-testid="zone-results-summary"
      sx={{ display: 'flex', alignItems: 'center', minHeight: 40, px: 2, gap: 1 }}
    >
      <Typography
        variant="body2"
        sx={{ flex: 1, color: 'text.secondary', fontWeight: 600, fontSize: 13 }}
      >
        {`${plural(resultCount, 'result', 'results')} · ${plural(groupCount, 'zone', 'zones')}`}
      </Typography>
      {groupCount > 1 && (
        <Button
          size="small"
          onClick={onToggleAll}
          startIcon={
            allOpen ? (
              <UnfoldLessIcon sx={{ fontSize: 18 }} />
            ) : (
              <UnfoldMoreIcon sx={{ fontSize: 18 }} />
            )
          }
        >
          {allOpen ? 'Collapse all' : 'Expand all'}
        </Button>
      )}
    </Box>
  );
}

export interface ZoneGroupHeaderProps {
  readonly label: string;
  /** The group's garage, when the list spans several. */
  readonly subtitle?: string;
  readonly count: number;
  readonly open: boolean;
  readonly onTap: () => void;
  readonly countNouns?: readonly [singular: string, plural: string];
  /** Beside the header, outside its tap target (a select-all box, for instance). */
  readonly trailing?: ReactNode;
}

/** One group's collapsible header: chevron, zone, garage and a count pill. */
export function ZoneGroupHeader({
  label,
  subtitle,
  count,
  open,
  onTap,
  countNouns = ['duty', 'duties'],
  trailing,
}: ZoneGroupHeaderProps) {
  const theme = useTheme();
  const colors = theme.appColors;
  const countText = plural(count, countNouns[0], countNouns[1]);
  // The spoken name is the text as shown: the spaces between the parts take no room in the
  // flex row but keep "Zone 3" and "3 duties" apart when read.
  return (
    <Box
      data-testid="zone-group-header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderBottom: `1px solid ${alpha(colors?.outlineVariant ?? theme.palette.divider, 0.4)}`,
      }}
    >
      <ButtonBase
        onClick={onTap}
        aria-expanded={open}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, px: 1.5, py: 1 }}
      >
        <ChevronRightIcon
          aria-hidden
          sx={{
            color: 'primary.main',
            transform: open ? 'rotate(90deg)' : 'none',
            transition: 'transform 150ms',
          }}
        />
        <Typography
          component="span"
          variant="subtitle2"
          sx={{ color: 'primary.main', fontWeight: 700, whiteSpace: 'nowrap' }}
        >
          {label}
        </Typography>{' '}
        {subtitle && (
          <Typography
            component="span"
            variant="body2"
            noWrap
            sx={{ color: 'text.secondary', minWidth: 0, fontSize: 13 }}
          >
            {subtitle}
          </Typography>
        )}
        {subtitle && ' '}
        <Box sx={{ flex: 1 }} />
        <Box
          component="span"
          sx={{
            borderRadius: 999,
            px: 1,
            py: 0.25,
            bgcolor: colors?.primaryContainer ?? 'primary.main',
            color: colors?.onPrimaryContainer ?? 'primary.contrastText',
            fontSize: 12,
            fontWeight: 600,
            whiteSpace: 'nowrap',
          }}
        >
          {countText}
        </Box>
      </ButtonBase>
      {trailing}
    </Box>
  );
}

export interface ZoneGroupedListProps<T> {
  /** Already sorted. */
  readonly groups: readonly ZoneGroup<T>[];
  /** The screen's: which groups are open survives rebuilds. */
  readonly state: ZoneGroupState;
  /** Names the result set; a new one resets the open groups. */
  readonly signature: string;
  /** Called after the driver opened or closed groups; the host redraws. */
  readonly onChanged: () => void;
  readonly itemBuilder: (item: T, group: ZoneGroup<T>) => ReactNode;
  /** React key of an item's row. */
  readonly itemKey: (item: T, index: number) => string;
  /** A group that must be open, whatever the driver chose. */
  readonly forceOpenKey?: string | null;
  readonly headerTrailing?: (group: ZoneGroup<T>) => ReactNode;
}

/**
 * Results grouped by zone (and garage): a summary with an open/close-all switch, then each
 * group's header and, while it is open, its rows.
 */
/** Rows drawn at first, and added each time the end of the list scrolls into view. */
export const ROWS_PER_STEP = 80;

/**
 * How many rows to draw: a step more whenever the sentinel at the end comes into view, back to
 * one step for a new result set. Without an intersection observer every row is drawn.
 */
export function useGrowingLimit(signature: string) {
  const [limit, setLimit] = useState({ signature, rows: ROWS_PER_STEP });
  const sentinel = useRef<HTMLDivElement | null>(null);
  const current = limit.signature === signature ? limit.rows : ROWS_PER_STEP;
  if (limit.signature !== signature) setLimit({ signature, rows: ROWS_PER_STEP });
  const supported = typeof IntersectionObserver !== 'undefined';
  useEffect(() => {
    const node = sentinel.current;
    if (node === null || !supported) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        setLimit((l) => ({ signature: l.signature, rows: l.rows + ROWS_PER_STEP }));
      }
    });
    observer.observe(node);
    return () => observer.disconnect();
  });
  return { rows: supported ? current : Number.POSITIVE_INFINITY, sentinel };
}

export function ZoneGroupedList<T>({
  groups,
  state,
  signature,
  onChanged,
  itemBuilder,
  itemKey,
  forceOpenKey,
  headerTrailing,
}: ZoneGroupedListProps<T>) {
  const keys = groups.map((g) => g.key);
  const total = groups.reduce((sum, g) => sum + g.items.length, 0);
  state.sync(forceOpenKey, keys, signature, total);
  const allOpen = state.allOpen(keys);
  const { rows, sentinel } = useGrowingLimit(signature);
  // Headers and rows alike count against the limit, so nothing is drawn past a cut.
  let budget = rows;
  let cut = false;
  return (
    <Box data-testid="zone-grouped-list">
      <ZoneResultsSummary
        resultCount={total}
        groupCount={groups.length}
        allOpen={allOpen}
        onToggleAll={() => {
          if (allOpen) state.closeAll();
          else state.openAll(keys);
          onChanged();
        }}
      />
      {groups.map((group) => {
        if (budget <= 0) {
          cut = true;
          return null;
        }
        budget--;
        const open = state.isOpen(group.key);
        const seen = new Map<string, number>();
        const shown = open ? group.items.slice(0, budget) : [];
        if (shown.length < (open ? group.items.length : 0)) cut = true;
        budget -= shown.length;
        return (
          <Fragment key={group.key}>
            <ZoneGroupHeader
              label={group.label}
              subtitle={group.garage}
              count={group.items.length}
              open={open}
              onTap={() => {
                state.toggle(group.key);
                onChanged();
              }}
              trailing={headerTrailing?.(group)}
            />
            {open && (
              <Box role="group" aria-label={group.label}>
                {shown.map((item, i) => {
                  // Two versions of one duty may share a key: the later ones get a suffix.
                  const key = itemKey(item, i);
                  const n = seen.get(key) ?? 0;
                  seen.set(key, n + 1);
                  return (
                    <Fragment key={n === 0 ? key : `${key}#${n}`}>
                      {itemBuilder(item, group)}
                    </Fragment>
                  );
                })}
              </Box>
            )}
          </Fragment>
        );
      })}
      {cut && <Box ref={sentinel} data-testid="more-rows" sx={{ height: 48 }} />}
    </Box>
  );
}
