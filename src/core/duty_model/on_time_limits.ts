// Apart from the on-time records, so the settings can hold the limits without loading them.

/** Punctuality class of one stop; the index order is ahead, onTime, delayed. */
export const OnTimeStatus = {
  ahead: 'ahead',
  onTime: 'onTime',
  delayed: 'delayed',
} as const;
export type OnTimeStatus = (typeof OnTimeStatus)[keyof typeof OnTimeStatus];

export const onTimeStatuses: readonly OnTimeStatus[] = [
  OnTimeStatus.ahead,
  OnTimeStatus.onTime,
  OnTimeStatus.delayed,
];

/** The driver's two limits, in seconds. The on-time window is [−ahead, delayed). */
export class OnTimeLimits {
  constructor(
    /** Ahead when the deviation is below minus this. */
    readonly aheadOverSeconds: number,
    /** Delayed when the deviation is this or more. */
    readonly delayedFromSeconds: number,
  ) {}

  statusOf(devSec: number): OnTimeStatus {
    if (devSec < -this.aheadOverSeconds) return OnTimeStatus.ahead;
    if (devSec < this.delayedFromSeconds) return OnTimeStatus.onTime;
    return OnTimeStatus.delayed;
  }
}
