/** Duties the posted duty sheets show for this driver, offered to the calendar for review. */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { AppUser } from '../../core/duty_model';
import type { AutoFillCandidate } from '../../core/calendar';
import { userNotices } from '../../core/common';
import { autoFillAddedText } from './calendar_logic';
import type { CalendarServices } from './calendar_services';

export interface AutoFill {
  readonly candidates: readonly AutoFillCandidate[];
  readonly reviewing: boolean;
  readonly openReview: () => void;
  /** The review sheet closed: assigns the ticked candidates (none when cancelled). */
  readonly onReviewed: (ticked: readonly AutoFillCandidate[] | null) => Promise<void>;
}

/** Duties the posted sheets show for this driver, offered for review once per screen. */
export function useAutoFill(inputs: {
  services: CalendarServices;
  user: AppUser | null;
  userRef: RefObject<AppUser | null>;
  alive: RefObject<boolean>;
  rebuild: () => void;
}): AutoFill {
  const { services, user, userRef, alive, rebuild } = inputs;
  const [candidates, setCandidates] = useState<readonly AutoFillCandidate[]>([]);
  const [reviewing, setReviewing] = useState(false);

  const loadCandidates = useCallback(async () => {
    const u = userRef.current;
    const garage = (u?.garageCode ?? '').trim();
    const staff = (u?.staffId ?? '').trim();
    if (u !== null && u.autoFillDutiesFromSheets && garage !== '' && staff !== '') {
      const found = await services.findAutoFillCandidates(garage, staff).catch(() => []);
      if (alive.current) setCandidates(found);
    } else {
      setCandidates((c) => (c.length === 0 ? c : []));
    }
  }, [services, userRef, alive]);

  // The first build with a signed-in driver looks for auto-fill candidates, once.
  const requested = useRef(false);
  useEffect(() => {
    if (requested.current || user === null) return;
    requested.current = true;
    void loadCandidates();
  }, [user, loadCandidates]);

  return {
    candidates,
    reviewing,
    openReview: () => {
      if (candidates.length > 0) setReviewing(true);
    },
    onReviewed: async (ticked) => {
      setReviewing(false);
      if (ticked === null || ticked.length === 0 || !alive.current) return;
      const n = await services.assignAutoFill(ticked);
      if (!alive.current) return;
      rebuild();
      await loadCandidates();
      if (alive.current) userNotices.show({ message: autoFillAddedText(n), kind: 'success' });
    },
  };
}
