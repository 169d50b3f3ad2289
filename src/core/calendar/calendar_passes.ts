/**
 * The calendar's two background passes, run when its data has loaded and every 120 s: bus
 * numbers of the last two weeks from the punctuality records, and a once-a-day timetable
 * re-match of the next seven days' duties. Each never overlaps itself and never fails to its
 * caller.
 */
import { platform } from '../../platform/platform';
import type { TimerHandle } from '../../platform/clock/clock';
import type { DayAssignment } from '../duty_model';
import { AssignmentTypes, DaySegmentKind, type DaySegment } from '../duty_model';
import { DayAssignmentRepository, DutyRepository } from '../storage';
import { SettingsService } from '../settings';
import { AutoFleetService } from '../transit';
import { userNotices, formatDateKey, DateTime, log } from '../common';
import { persistAssignmentBestEffort, storeFailureText } from './calendar_day_rules';

export const calendarPassIntervalMs = 120_000;
/**
 * Followed by roster, duty and day type, with the date of the last try as the value:
 * 'auto_rematch_day:R1|411|A' holds '2027-06-09'.
 */
export const autoRematchPrefix = 'auto_rematch_day:';

const _tag = '[CalendarPasses]';

// The timetable and the matcher are fetched when a pass first needs them: today's day shows
// without them, and a phone's link spends its first seconds on what it draws.
const _matchingCode = () =>
  Promise.all([
    import('../transit/gtfs_data_service'),
    import('../transit/rematch_service'),
    import('../transit/segment_matcher_service'),
  ]).then(([gtfs, rematch, matcher]) => ({
    GTFSDataService: gtfs.GTFSDataService,
    RematchService: rematch.RematchService,
    SegmentMatcherService: matcher.SegmentMatcherService,
  }));

/**
 * What the passes need from the screen that owns them. isShown is asked again after slow steps,
 * since the screen can go away while a pass is waiting.
 */
export interface CalendarPassesHost {
  isShown(): boolean;
  refresh(): void;
  /** The manual re-match of a day, behind the warning's "Review". */
  review(day: DayAssignment): void;
}

function _blank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

function _plural(n: number): string {
  return n === 1 ? 'trip' : 'trips';
}

/** Calendar date `n` days after `base`, by year, month and day. */
function _dayAfter(base: DateTime, n: number): DateTime {
  // The day may fall outside the month and DateTime.local has to carry it over: 14 days before 9
  // June gives day -5, which is 26 May. Counting calendar days also avoids the 23- and 25-hour
  // days of a clock change.
  return DateTime.local(base.year, base.month, base.day + n);
}

/** The day's segments as the statistics count them: its stored duty's, else its own. */
function _countedSegments(day: DayAssignment): readonly DaySegment[] {
  if (!_blank(day.dutyNumber) && !_blank(day.roster)) {
    const duty = DutyRepository.instance.findBestTemplateFor(
      day.date,
      day.dayType,
      day.dutyNumber!,
      day.roster!,
    );
    // A stored duty without segments counts as not found, so the day's own segments are used.
    if (duty !== null && duty.activeSegments.length > 0) return duty.activeSegments;
  }
  return day.segments ?? [];
}

/**
 * Each pass has its own running flag, so a slow bus look-up doesn't hold up the re-match. A tick
 * that finds its pass still busy skips it and queues nothing.
 */
export class CalendarPasses {
  private _fleetRunning = false;
  private _rematchRunning = false;
  private _timer: TimerHandle | null = null;

  constructor(private readonly _host: CalendarPassesHost) {}

  get running(): boolean {
    return this._timer !== null;
  }

  /** Runs both passes now and then every 120 s, until `stop`. */
  start(): void {
    // A second start keeps the existing timer; replacing it would leave the first one running with
    // no handle to stop it.
    if (this._timer !== null) return;
    const run = () => {
      void this.autoFleet();
      void this.autoRematchUpcoming();
    };
    this._timer = platform.clock.setInterval(run, calendarPassIntervalMs);
    // The interval first fires after 120 s, so the opening run is made here.
    run();
  }

  /**
   * Ends the timer only. A pass already under way goes on, held back by its isShown checks.
   */
  stop(): void {
    if (this._timer === null) return;
    platform.clock.clear(this._timer);
    this._timer = null;
  }

  async autoFleet(): Promise<void> {
    // Must stay ahead of the try: returning from inside it would run the finally and clear the
    // flag of the pass still under way. No await comes before the flag is set, so two calls can't
    // both get through.
    if (this._fleetRunning || !this._host.isShown()) return;
    if (!SettingsService.instance.get('autoFleetEnabled')) return;
    this._fleetRunning = true;
    try {
      const days = DayAssignmentRepository.instance;
      const today = DateTime.now().toLocal();
      const from = formatDateKey(_dayAfter(today, -14));
      const to = formatDateKey(today);
      let changed = false;
      for (const day of days.listAll()) {
        const key = day.dateKey;
        // Date keys such as '2027-06-09' sort as text in date order. On that day the range runs
        // from '2027-05-26' to '2027-06-09', both included.
        if (key < from || key > to) continue;
        const hasOvertime = (day.overtimeSegments?.length ?? 0) > 0;
        // A day of another type still counts when it has overtime, as a bus was driven then too.
        if (day.assignmentType !== AssignmentTypes.normalDuty && !hasOvertime) continue;
        const filled = await AutoFleetService.instance.fill(day, _countedSegments(day));
        if (filled === null || !this._host.isShown()) continue;
        // Read again: a number the driver typed meanwhile is kept.
        const current = days.getForDate(day.date);
        // The day was removed during the look-up, and storing the result would bring it back.
        if (current === null) continue;
        // Merges into the fresh copy, not into the day from the listing, which may be out of date
        // by now.
        const merged = AutoFleetService.applyTo(current, filled);
        if (merged !== null && (await persistAssignmentBestEffort(merged))) changed = true;
      }
      // One refresh covers all the days filled in this run.
      if (changed && this._host.isShown()) this._host.refresh();
    } catch (e) {
      log(`${_tag} auto bus record failed: ${String(e)}`);
    } finally {
      this._fleetRunning = false;
    }
  }

  async autoRematchUpcoming(): Promise<void> {
    if (this._rematchRunning || !this._host.isShown()) return;
    this._rematchRunning = true;
    try {
      await this._rematch();
    } catch (e) {
      log(`${_tag} auto re-match failed: ${String(e)}`);
    } finally {
      this._rematchRunning = false;
    }
  }

  private async _rematch(): Promise<void> {
    const today = DateTime.now().toLocal();
    // Taken once, so a run that passes midnight keeps to the date it began with.
    const todayKey = formatDateKey(today);
    const buffer = SettingsService.instance.get('tfiArrivalBufferMinutes');
    const prefs = platform.keyValueStore;
    await prefs.open();
    // The same duty can be worked on several of the seven days; it is matched once per run.
    const seen = new Set<string>();
    let timetableReady = false;
    const repo = DutyRepository.instance;
    for (let i = 0; i < 7; i++) {
      const day = DayAssignmentRepository.instance.getForDate(_dayAfter(today, i));
      if (day === null || day.assignmentType !== AssignmentTypes.normalDuty) continue;
      if (_blank(day.roster) || _blank(day.dutyNumber)) continue;
      const template = repo.findBestTemplateFor(
        day.date,
        day.dayType,
        day.dutyNumber!,
        day.roster!,
      );
      if (template === null) continue;
      const segments = template.activeSegments;
      // Skips duties with nothing to look up before the matching code is fetched for them.
      if (!segments.some((s) => s.kind === DaySegmentKind.pax && !s.notInTfi)) continue;
      // Built from the stored duty rather than the day, so days that lead to the same duty share
      // one key and one try.
      const dutyKey = `${template.roaster}|${template.dutyId}|${template.dayType}`;
      if (seen.has(dutyKey)) continue;
      seen.add(dutyKey);
      const prefKey = autoRematchPrefix + dutyKey;
      if (prefs.getString(prefKey) === todayKey) continue;
      const set = repo.importForDuty(template);
      // The result is stored by import id, so without one the day's try would be spent for
      // nothing.
      if (set === null || set.id === '') continue;
      const { GTFSDataService, RematchService, SegmentMatcherService } = await _matchingCode();
      if (!timetableReady) {
        const gtfs = GTFSDataService.instance;
        await gtfs.initialize();
        // Comes before the preference is written: a missing timetable doesn't use up the day's
        // try, and a later tick starts over.
        if (!gtfs.hasData) return;
        SegmentMatcherService.instance.clearCache();
      }
      // Written first: a duty whose match fails is not tried again today.
      await prefs.setString(prefKey, todayKey);
      const preview = await RematchService.previewRematchDuty(
        buffer,
        template.dayType,
        template.dutyId,
        set.id,
        template.roaster,
        segments,
        set.stopAliases,
        { rawRowIndex: template.rawRowIndex },
      );
      const suspects = RematchService.suspectMatches(segments, preview.newSegments);
      // Doubtful matches only raise a notice with a way to review them; this branch changes no
      // stored segment.
      if (suspects.length > 0 && this._host.isShown()) {
        const n = suspects.length;
        userNotices.show({
          message: `TFI: ${n} ${_plural(n)} on duty ${template.dutyId} may be matched to the wrong journey`,
          kind: 'refusal',
          durationMs: 10_000,
          action: { label: 'Review', onPressed: () => this._host.review(day) },
        });
      }
      const added = RematchService.addNewMatches(segments, preview.newSegments);
      if (added !== null && added.added > 0) {
        // Counts old and new matches together: with 2 matched before and 1 added, 3 is stored
        // while the notice speaks of 1.
        const matched = added.segments.filter(
          (s) => s.kind === DaySegmentKind.pax && !_blank(s.tripId),
        ).length;
        const saved = await repo.updateDutySegments(set.id, template.rawRowIndex, added.segments, {
          gtfsMatchedSegments: matched,
          markAsValidated: false,
        });
        // Ends the whole run after one failed save. This duty's date is already written, so it
        // waits until tomorrow, while the duties not reached yet can go at the next tick.
        if (saved.status === 'failed') {
          userNotices.show({ message: storeFailureText(saved.error), kind: 'failure' });
          return;
        }
        // The save stands, but a hidden screen gets neither refresh nor notice, and the remaining
        // days are left to a later run.
        if (!this._host.isShown()) return;
        this._host.refresh();
        userNotices.show({
          message: `TFI: found ${added.added} more ${_plural(added.added)} for duty ${template.dutyId}`,
          kind: 'success',
          durationMs: 3000,
        });
      }
      timetableReady = true;
    }
  }
}
