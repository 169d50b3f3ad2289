import { ChatActivityService } from '../core/chat/chat_activity_service';
import { GarageChatService } from '../core/chat/garage_chat_service';
import { afterEach, beforeEach } from 'vitest';
import { resetAllRepositoriesForTests } from '../core/storage/all_repositories';
import { AnalyticsService } from '../core/app_services/analytics_service';
import { AuthService } from '../core/app_services/auth_service';
import { BackupService } from '../core/storage/backup_service';
import { CalendarSyncService } from '../core/calendar/calendar_sync_service';
import { DebugSmsSeeder } from '../core/duty_import/debug_sms_seeder';
import { DutyLibraryService } from '../core/library/duty_library_service';
import { GarageDutySyncService } from '../core/library/garage_duty_sync_service';
import { SeedAssets } from '../core/duty_import/garage_seed/seed_assets';
import { LibrarySyncService } from '../core/library/library_sync_service';
import { setNavigationPort } from '../core/common/navigation_port';
import { PresenceService } from '../core/app_services/presence_service';
import { PushService } from '../core/shell/push_service';
import { AppConfigService } from '../core/app_services/remote_config_service';
import { SettingsService } from '../core/settings/settings_service';
import { SharedContentService } from '../core/shell/shared_content_service';
import { SmsInboxService } from '../core/duty_import/sms_inbox_service';
import { CloudSyncService } from '../core/storage/cloud_sync_service';
import { GTFSDataService } from '../core/transit/gtfs_data_service';
import { SegmentMatcherService } from '../core/transit/segment_matcher_service';
import { AutoFleetService } from '../core/transit/auto_bus_number_service';
import { DiversionService } from '../core/transit/diversion_service';
import { LastKnownPositionCache } from '../core/transit/last_known_position_cache';
import { NextBusService } from '../core/transit/next_bus_service';
import { TripPathService } from '../core/transit/trip_path_service';
import { TFIApiService } from '../core/transit/vehicle_positions_service';
import { setUserNotices } from '../core/common/user_notices';
import { UserService } from '../core/app_services/user_service';
import { removeTestPlatformFolders, installTestPlatform } from './test_platform';

// Every test starts with fresh test ports: empty preferences, an empty folder, a fake clock.
beforeEach(() => {
  installTestPlatform();
  // Every singleton starts from scratch too.
  SettingsService.resetForTests();
  resetAllRepositoriesForTests();
  AnalyticsService.resetForTests();
  AuthService.resetForTests();
  BackupService.resetForTests();
  CalendarSyncService.resetForTests();
  PresenceService.resetForTests();
  PushService.resetForTests();
  AppConfigService.resetForTests();
  UserService.resetForTests();
  CloudSyncService.resetForTests();
  GTFSDataService.resetForTests();
  SegmentMatcherService.resetForTests();
  TFIApiService.resetForTests();
  LastKnownPositionCache.resetForTests();
  NextBusService.resetForTests();
  AutoFleetService.resetForTests();
  DiversionService.resetForTests();
  TripPathService.resetForTests();
  DutyLibraryService.resetForTests();
  LibrarySyncService.resetForTests();
  GarageDutySyncService.resetForTests();
  SeedAssets.resetForTests();
  SharedContentService.resetForTests();
  SmsInboxService.resetForTests();
  DebugSmsSeeder.resetForTests();
  GarageChatService.resetForTests();
  ChatActivityService.resetForTests();
  // The app's navigator and snack bars are handed down only where a test connects them.
  setNavigationPort(null);
  setUserNotices(null);
});

afterEach(async () => {
  await removeTestPlatformFolders();
});
