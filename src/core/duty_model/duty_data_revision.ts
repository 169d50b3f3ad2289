/**
 * A process-wide count of library syncs that updated stored duties. Caches built from every
 * stored duty (the shared route layover table) rebuild when it has moved.
 */

// Not −1: the layover table starts at −1, so its first use always builds.
let _revision = 0;

export function dutyDataRevision(): number {
  return _revision;
}

/** Called by the library sync after a run that updated at least one stored duty. */
export function raiseDutyDataRevision(): void {
  _revision += 1;
}
