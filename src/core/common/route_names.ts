/**
 * The app's routes by name. Named routes are opened by their name, which is also their path;
 * screens that services open by themselves are pushed as pages with route names of their own.
 */
export const NamedRoutes = {
  importHistory: '/import-history',
  dutyEditor: '/duty-editor',
  appSettings: '/app-settings',
  accountPreferences: '/account-preferences',
  smsPreview: '/sms-preview',
  smsHistoryImport: '/sms-history-import',
  smsPasteImport: '/sms-paste-import',
} as const;

/** Route names of screens pushed as pages; analytics records these names as screen views. */
export const PageRouteNames = {
  smsPreview: 'sms_preview',
  backupImportWizard: 'backup_import_wizard',
  backupExportWizard: 'backup_export_wizard',
  chatReports: 'chat_reports',
  garageChat: 'garage_chat',
  reinstallGuide: 'reinstall_guide',
  duties: 'duties',
  dutyLibrary: 'duty_library',
  dutyPicker: 'duty_picker',
  diversionDetourEditor: 'diversion_detour_editor',
  rosterMatrixLibrary: 'roster_matrix_library',
  rosterMatrixEditor: 'roster_matrix_editor',
  dutySheetConfirm: 'duty_sheet_confirm',
  liveSheetScan: 'live_sheet_scan',
  dutySheetViewer: 'duty_sheet_viewer',
  publicationComposer: 'publication_composer',
  articleReader: 'article_reader',
  pictureViewer: 'picture_viewer',
  audioPlayer: 'audio_player',
  videoPlayer: 'video_player',
} as const;

/** The home route: the account gate and, behind it, the home screen. */
export const HOME_ROUTE = '/';

export type NamedRoute = (typeof NamedRoutes)[keyof typeof NamedRoutes];
export type PageRouteName = (typeof PageRouteNames)[keyof typeof PageRouteNames];
export type RouteName = typeof HOME_ROUTE | NamedRoute | PageRouteName;
