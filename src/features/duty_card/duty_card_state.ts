/**
 * What a duty card remembers between builds: whether it is open, which sections are folded and
 * which trips show their stops. It lives in the card itself so folding the card keeps it.
 */
import { useEffect, useRef, useState } from 'react';
import type { DaySegment, RouteStop } from '../../core/duty_model';
import { useLibraryServices } from '../../core/library';
import type { SectionKey } from './duty_card_layout';

export interface CardExpansion {
  readonly expanded: boolean;
  /** Opens or folds the card at the driver's hand; the host is told. */
  readonly setExpanded: (flag: boolean) => void;
  /** Opens the card without telling the host (entering correction). */
  readonly open: () => void;
}

/** Open by default; entering correction opens it. */
export function useCardExpansion(
  editing: boolean,
  onExpandedChanged: ((expanded: boolean) => void) | undefined,
): CardExpansion {
  const [expanded, setExpandedState] = useState(true);
  const wasEditing = useRef(editing);
  useEffect(() => {
    if (editing && !wasEditing.current) setExpandedState(true);
    wasEditing.current = editing;
  }, [editing]);
  return {
    expanded,
    setExpanded: (flag) => {
      setExpandedState(flag);
      onExpandedChanged?.(flag);
    },
    open: () => setExpandedState(true),
  };
}

export interface CardBodyState {
  readonly collapsedSections: ReadonlySet<SectionKey>;
  readonly toggleSection: (key: SectionKey) => void;
  readonly expandedStopRows: ReadonlySet<number>;
  /** Stops fetched for trips whose segment came without them, by trip id. */
  readonly tripStops: ReadonlyMap<string, readonly RouteStop[]>;
  readonly loadingStopTrips: ReadonlySet<string>;
  /** Opens or closes a trip's stops, fetching them once when the segment has none. */
  readonly toggleStops: (rowIndex: number, segment: DaySegment) => void;
}

export function useCardBodyState(): CardBodyState {
  const library = useLibraryServices();
  const [collapsedSections, setCollapsedSections] = useState<ReadonlySet<SectionKey>>(new Set());
  const [expandedStopRows, setExpandedStopRows] = useState<ReadonlySet<number>>(new Set());
  const [tripStops, setTripStops] = useState<ReadonlyMap<string, readonly RouteStop[]>>(new Map());
  const [loadingStopTrips, setLoadingStopTrips] = useState<ReadonlySet<string>>(new Set());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggleSection = (key: SectionKey): void =>
    setCollapsedSections((prev) => {
      const next = new Set(prev);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  const toggleStops = (rowIndex: number, segment: DaySegment): void => {
    const wasOpen = expandedStopRows.has(rowIndex);
    setExpandedStopRows((prev) => {
      const next = new Set(prev);
      if (wasOpen) next.delete(rowIndex);
      else next.add(rowIndex);
      return next;
    });
    if (wasOpen) return;
    const id = (segment.tripId ?? '').trim();
    if ((segment.routeStops?.length ?? 0) > 0 || id === '' || tripStops.has(id)) return;
    if (loadingStopTrips.has(id)) return;
    setLoadingStopTrips((prev) => new Set(prev).add(id));
    void library.dutyLibrary.fetchTripStops(id).then((stops) => {
      if (!mounted.current) return;
      setLoadingStopTrips((prev) => {
        const next = new Set(prev);
        next.delete(id);
        return next;
      });
      setTripStops((prev) => new Map(prev).set(id, stops));
    });
  };

  return {
    collapsedSections,
    toggleSection,
    expandedStopRows,
    tripStops,
    loadingStopTrips,
    toggleStops,
  };
}
