import { ChatActivityService } from '../core/chat/chat_activity_service';
import { GarageChatService } from '../core/chat/garage_chat_service';
import { afterEach, beforeEach } from 'vitest';
import { resetAllRepositoriesForTests } from '../core/repositories/all_repositories';
import { AnalyticsService } from '../core/analytics/analytics_service';
import { AuthService } from '../core/services/auth_service';
import { BackupService } from '../core/services/backup_service';
import { CalendarSyncService } from '../core/calendar/calendar_sync_service';
import { DebugSmsSeeder } from '../core/services/debug_sms_seeder';
import { DutyLibraryService } from '../core/services/duty_library_service';
import { GarageDutySyncService } from '../core/services/garage_duty_sync_service';
import { SeedAssets } from '../core/services/garage_seed/seed_assets';
import { LibrarySyncService } from '../core/services/library_sync_service';
import { setNavigationPort } from '../core/services/navigation_port';
import { PresenceService } from '../core/services/presence_service';
import { PushService } from '../core/services/push_service';
import { AppConfigService } from '../core/services/remote_config_service';
import { SettingsService } from '../core/settings/settings_service';
import { SharedContentService } from '../core/services/shared_content_service';
import { SmsInboxService } from '../core/services/sms_inbox_service';
import { CloudSyncService } from '../core/services/storage/cloud_sync_service';
import { GTFSDataService } from '../core/services/tfi/gtfs_data_service';
import { SegmentMatcherService } from '../core/services/tfi/segment_matcher_service';
import { AutoFleetService } from '../core/services/tfi/auto_bus_number_service';
import { DiversionService } from '../core/services/tfi/diversion_service';
import { LastKnownPositionCache } from '../core/services/tfi/last_known_position_cache';
import { NextBusService } from '../core/services/tfi/next_bus_service';
import { TripPathService } from '../core/services/tfi/trip_path_service';
import { TFIApiService } from '../core/services/tfi/vehicle_positions_service';
import { setUserNotices } from '../core/ports/user_notices';
import { UserService } from '../core/services/user_service';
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
