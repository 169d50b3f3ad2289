// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppThemeStyle, GTFSFeedInfo } from '../../core/duty_model';
import { SettingsContext, SettingsProvider } from '../../core/shell';
import { TfiContext, TFIProvider, GTFSDataService } from '../../core/transit';
import { DateTime } from '../../core/common';
import { lightTheme } from '../../widgets/theme';
import { SelectedDayPanel } from '../calendar/selected_day_panel';
import { DutyCard } from './duty_card';
import { trip } from '../../testing/duty_card/card_fixtures';
import { notCoveredText, pastTimetableEnd } from './timetable_coverage';
import { restartAppForTests } from '../../testing/test_scopes';

/**
 * The last day still covered, not the first one without a timetable. The cases on either side of
 * it depend on that.
 */
const feedEnd = DateTime.local(2026, 12, 31);

// The days compare as texts: "2027-01-01" sorts after "2026-12-31", while the last day equals
// itself and is not past. A missing day or a missing end must give false, since nothing is then
// known to be exceeded.
describe('a day past the timetable', () => {
  it.each([
    ['the last day of the feed', '2026-12-31', feedEnd, false],
    ['the day after it', '2027-01-01', feedEnd, true],
    ['years after it', '2031-06-02', feedEnd, true],
    ['a day inside it', '2026-03-16', feedEnd, false],
    ['no timetable loaded', '2027-01-01', null, false],
    ['no day', null, feedEnd, false],
  ] as const)('%s', (_name, day, end, past) => {
    expect(pastTimetableEnd(day, end)).toBe(past);
  });
});

describe('the duty card of a day past the timetable', () => {
  let settings: SettingsProvider;
  let tfi: TFIProvider;
  // The order matters: the provider is built from the service instance as it stands after the
  // restart. The restart also has to drop the feed an earlier case set, or the last test of this
  // group would find one.
  beforeEach(async () => {
    settings = new SettingsProvider();
    await settings.whenLoaded();
    await restartAppForTests();
    tfi = new TFIProvider(GTFSDataService.instance);
  });
  afterEach(cleanup);

  // Takes a null date for the library, where a duty belongs to no day.
  function show(dateIso: string | null, libraryMode = false) {
    render(
      <TfiContext.Provider value={{ get: () => tfi }}>
        <SettingsContext.Provider value={settings}>
          <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
            <DutyCard
              dutyNumber="101"
              roster="WA1"
              dayType="A"
              dayLabel="M-F"
              segments={[trip('07:00', '07:24')]}
              dateIso={dateIso}
              libraryMode={libraryMode}
            />
          </ThemeProvider>
        </SettingsContext.Provider>
      </TfiContext.Provider>,
    );
  }

  // Uses the query form, which gives null instead of throwing, so the absence of the note can be
  // asserted.
  const note = () => screen.queryByTestId('timetable-not-covered');

  it.each([
    ['says so after the last day', '2027-01-02', false, notCoveredText],
    ['says nothing on the last day', '2026-12-31', false, null],
    ['says nothing in the library', null, true, null],
  ] as const)('%s', (_name, day, library, text) => {
    // Set before rendering, because the assertion follows at once and does not wait for a later
    // update.
    GTFSDataService.instance.feedInfo = new GTFSFeedInfo('Velmora Bus', null, null, null, feedEnd);
    show(day, library);
    expect(note()?.textContent ?? null).toBe(text);
  });

  it('says nothing before the timetable has loaded', () => {
    // No feed is set here, so a day beyond the usual end must still stay silent.
    show('2027-01-02');
    expect(note()).toBeNull();
  });
});

describe('the calendar panel of an empty day past the timetable', () => {
  afterEach(cleanup);

  it.each([
    ['says so', DateTime.local(2027, 1, 4), notCoveredText],
    ['says nothing inside it', DateTime.local(2026, 12, 28), null],
  ] as const)('%s', async (_name, date, text) => {
    // Restarted in each case, so the feed and the provider built below belong to this case alone.
    await restartAppForTests();
    GTFSDataService.instance.feedInfo = new GTFSFeedInfo('Velmora Bus', null, null, null, feedEnd);
    const tfi = new TFIProvider(GTFSDataService.instance);
    render(
      <TfiContext.Provider value={{ get: () => tfi }}>
        <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
          <SelectedDayPanel
            date={date}
            stored={null}
            hasAnyDuties
            availableCount={() => 3}
            shift={null}
            gridToggle={null}
            actions={{ deleteDay: () => undefined }}
            workingDay={() => null}
          />
        </ThemeProvider>
      </TfiContext.Provider>,
    );
    // Throws if the panel did not render. Without it, the case that expects no note would also
    // pass on an empty page.
    screen.getByTestId('empty-day-panel');
    expect(screen.queryByTestId('timetable-not-covered')?.textContent ?? null).toBe(text);
  });
});
