/**
 * How a duty message or a backup file reaches the app from outside without an import screen: a
 * message shared from the messages app (previewed or added at once, as "sms_import_behavior"
 * says), a file shared from a file manager (the backup wizard), and the scan of the inbox when
 * the app starts and each time it comes back to the front.
 *
 * Each of the three paths runs once at a time: a second start while one runs returns at once.
 */
import { DayAssignment, SmsImportBehavior } from '../duty_model';
import { DayAssignmentRepository, DutyRepository } from '../storage';
import {
  DateTime,
  log,
  navigation,
  type NavigationPort,
  HOME_ROUTE,
  PageRouteNames,
  userNotices,
  type UserNotice,
  type UserNotices,
} from '../common';
import { AppLifecycleState, type AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import { platform } from '../../platform/platform';
import { PlatformShareChannel } from '../../platform/share_channel/share_channel';
import { calendarDayRequests, type CalendarDayRequests } from '../calendar';
import { SettingsService } from '../settings';
import {
  dayTypeMismatchMessage,
  formatSmsShortDate,
  SmsInboxService,
  SmsParserService,
} from '../duty_import';
import { appScope, appService, openSessionOrNull } from '../session';

export interface SharedContentDeps {
  readonly channel: () => PlatformShareChannel;
  readonly navigation: NavigationPort;
  readonly notices: UserNotices;
  /** The signed-in driver's garage code; null when signed out or without one. */
  readonly garageCode: () => string | null;
  readonly lifecycle: () => AppLifecycle;
  readonly settings: () => Pick<
    SettingsService,
    'init' | 'getSmsImportBehavior' | 'getSmsAutoScanEnabled'
  >;
  readonly duties: () => Pick<DutyRepository, 'init' | 'findBestTemplateFor'>;
  readonly days: () => Pick<DayAssignmentRepository, 'init' | 'upsert'>;
  readonly parser: SmsParserService;
  readonly inbox: () => Pick<SmsInboxService, 'scanNewMessages'>;
  readonly wait: (ms: number) => Promise<void>;
  readonly calendar: Pick<CalendarDayRequests, 'show'>;
  /** Whether a driver is signed in, whose stores a share goes into. */
  readonly signedIn: () => boolean;
  /** Whether the signed-in account is let in: the backend refuses a waiting one his inbox. */
  readonly approved: () => boolean;
}

function someoneSignedIn(): boolean {
  return openSessionOrNull() !== null || platform.auth.currentUser !== null;
}

export class SharedContentService {
  /**
   * Created by the app, which hands in what only it knows (the driver's garage). Shares reach
   * the app, not a driver: it lives in the app's scope and asks the session per share.
   */
  static start(deps: Partial<SharedContentDeps> = {}): SharedContentService {
    const service = appService(
      SharedContentService,
      () => new SharedContentService(deps),
      (s) => s.stop(),
    );
    service.start();
    return service;
  }

  static get instance(): SharedContentService | null {
    return appScope().find(SharedContentService);
  }

  private readonly _d: SharedContentDeps;
  private _handlingSharedText = false;
  private _handlingSharedFile = false;
  private _scanningInbox = false;
  private _unsubscribe: (() => void)[] = [];

  constructor(deps: Partial<SharedContentDeps> = {}) {
    this._d = {
      channel: deps.channel ?? (() => PlatformShareChannel.instance),
      navigation: deps.navigation ?? navigation,
      notices: deps.notices ?? userNotices,
      garageCode: deps.garageCode ?? (() => null),
      lifecycle: deps.lifecycle ?? (() => platform.lifecycle),
      settings: deps.settings ?? (() => SettingsService.instance),
      duties: deps.duties ?? (() => DutyRepository.instance),
      days: deps.days ?? (() => DayAssignmentRepository.instance),
      parser: deps.parser ?? SmsParserService.instance,
      inbox: deps.inbox ?? (() => SmsInboxService.instance),
      wait: deps.wait ?? ((ms) => new Promise((resolve) => platform.clock.setTimeout(resolve, ms))),
      calendar: deps.calendar ?? calendarDayRequests,
      signedIn: deps.signedIn ?? someoneSignedIn,
      approved: deps.approved ?? deps.signedIn ?? someoneSignedIn,
    };
  }

  /**
   * Listens to the channel's streams and to the app's returns to the front, and runs the first
   * check. The app calls it once its first frame is drawn; later calls do nothing.
   */
  start(): void {
    if (this._unsubscribe.length > 0) return;
    const channel = this._d.channel();
    channel.initialize();
    this._unsubscribe = [
      channel.sharedTextStream.listen((text) => void this.handleSharedText(text)),
      channel.sharedFileStream.listen((path) => void this.handleSharedFile(path)),
      this._d.lifecycle().subscribe((state) => {
        if (state === AppLifecycleState.resumed) void this.checkInitialSharedContent();
      }),
    ];
    void this.checkInitialSharedContent();
  }

  stop(): void {
    for (const u of this._unsubscribe) u();
    this._unsubscribe = [];
  }

  /** A pending file first; only without one the pending text, then the inbox. */
  async checkInitialSharedContent(): Promise<void> {
    try {
      const channel = this._d.channel();
      const file = await channel.getInitialSharedFile();
      if (file !== null && file !== '') {
        await this.handleSharedFile(file);
        return;
      }
      const text = await channel.getInitialSharedText();
      if (text !== null && text !== '') await this.handleSharedText(text);
      await this.scanSmsInbox();
    } catch (e) {
      log(`[App] Shared content check failed: ${String(e)}`);
    }
  }

  async handleSharedText(text: string): Promise<void> {
    // Nobody's stores to put it in: it stays pending until a return after the sign-in.
    if (this._handlingSharedText || !this._d.signedIn()) return;
    this._handlingSharedText = true;
    const channel = this._d.channel();
    try {
      if (!this._d.parser.looksLikeDutyNotification(text)) return;
      const settings = this._d.settings();
      await settings.init();
      if (settings.getSmsImportBehavior() === SmsImportBehavior.autoAdd) {
        await this._autoAddDuty(text);
      } else {
        await this._showPreviewScreen(text);
      }
    } finally {
      // Cleared whatever happened, so a text that failed is not offered again on every return.
      try {
        await channel.clearSharedText();
      } finally {
        this._handlingSharedText = false;
      }
    }
  }

  private async _showPreviewScreen(text: string): Promise<void> {
    await this._d.wait(100);
    if (!this._d.navigation.isMounted) return;
    await this._d.navigation.push(PageRouteNames.smsPreview, text);
  }

  private async _autoAddDuty(text: string): Promise<void> {
    if (!this._d.navigation.isMounted) return;
    const garageCode = this._d.garageCode();
    try {
      const parsed = this._d.parser.tryParse(text);
      if (parsed === null) {
        this._show({ message: 'Could not parse duty SMS', kind: 'refusal' });
        return;
      }
      const message = parsed.withGarageFallback(garageCode);
      const duties = this._d.duties();
      const days = this._d.days();
      await Promise.all([duties.init(), days.init()]);
      const matched = duties.findBestTemplateFor(
        message.date,
        message.dayType,
        message.duty,
        message.roster,
        { depotCode: message.garageCode },
      );
      const type = message.type;
      const segments = matched?.getDisplaySegments() ?? null;
      const mismatch = dayTypeMismatchMessage(
        message,
        message.duty,
        matched?.dayType ?? null,
        segments,
      );
      if (mismatch !== null) {
        this._show({ message: mismatch, kind: 'refusal', durationMs: 8000 });
        return;
      }
      await days.upsert(
        new DayAssignment({
          id: `da-${platform.clock.nowMs()}`,
          date: message.date,
          dayType: message.dayType,
          assignmentType: type,
          roster: message.roster,
          dutyNumber: message.duty === '' ? null : message.duty,
          notes:
            type === 'normal_duty' && matched === null
              ? 'Added from SMS (duty not in templates)'
              : null,
          reportTime: type === 'spare' ? message.spareTime : (matched?.startReportTime ?? null),
          signOffTime: matched?.finishSignOff ?? null,
          segments,
          autoFleetParts: [],
          depot: message.garageCode === '' ? null : message.garageCode,
          // A later, corrected message for the day replaces this one.
          sourceSmsAt: DateTime.now(),
          partialDuty: false,
          incomplete: false,
        }),
      );
      this._show({
        message: `Duty ${message.duty} added for ${formatSmsShortDate(message.date)}`,
        kind: 'success',
        action: this._showDaysAction([message.date]),
      });
    } catch (e) {
      this._show({ message: `Error adding duty: ${String(e)}`, kind: 'failure' });
    }
  }

  async handleSharedFile(path: string): Promise<void> {
    if (this._handlingSharedFile || !this._d.signedIn()) return;
    this._handlingSharedFile = true;
    try {
      await this._d.wait(200);
      // Without a screen the file stays pending for the next check.
      if (!this._d.navigation.isMounted) return;
      await this._d.navigation.push(PageRouteNames.backupImportWizard, path);
      await this._d.channel().clearSharedFile();
    } finally {
      this._handlingSharedFile = false;
    }
  }

  async scanSmsInbox(): Promise<void> {
    if (this._scanningInbox || !this._d.signedIn() || !this._d.approved()) return;
    this._scanningInbox = true;
    try {
      if (!this._d.navigation.isMounted) return;
      const garageCode = this._d.garageCode();
      if (!(await this._d.channel().checkSmsPermission())) return;
      const settings = this._d.settings();
      await settings.init();
      if (!settings.getSmsAutoScanEnabled()) return;
      await Promise.all([this._d.days().init(), this._d.duties().init()]);
      const result = await this._d.inbox().scanNewMessages(garageCode);
      const action = this._showDaysAction(result.dates);
      if (result.imported === 1) {
        this._show({ message: `Imported ${result.summaries[0] ?? ''}`, kind: 'success', action });
      } else if (result.imported > 1) {
        this._show({
          message: `Imported ${result.imported} duties from SMS`,
          kind: 'success',
          action,
        });
      }
    } finally {
      this._scanningInbox = false;
    }
  }

  /**
   * "Show": the days an import filled, on the calendar. Decided when pressed, not when the
   * notice comes: at start-up the notice can come before the home screen is drawn, and from
   * another screen the press takes the driver home to the day.
   */
  private _showDaysAction(dates: readonly DateTime[]): UserNotice['action'] {
    if (dates.length === 0) return undefined;
    const { calendar, navigation } = this._d;
    return {
      label: 'Show',
      onPressed: () => {
        if (!calendar.show(dates)) navigation.navigate(HOME_ROUTE);
      },
    };
  }

  private _show(notice: UserNotice): void {
    if (this._d.navigation.isMounted) this._d.notices.show(notice);
  }
}
