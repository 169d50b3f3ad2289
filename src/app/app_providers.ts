import type { AuthProvider } from '../core/providers/auth_provider';
import type { SettingsProvider } from '../core/providers/settings_provider';
import type { TFIProvider } from '../core/providers/tfi_provider';

/** The app-wide providers, as code outside the screens reaches them through the navigator. */
export interface AppProviders {
  readonly auth: AuthProvider;
  readonly settings: SettingsProvider;
  /** Created on first use. */
  readonly tfi: TFIProvider;
}
