import { createContext, useContext } from 'react';
import type { SettingsProvider } from './settings_provider';

export const SettingsContext = createContext<SettingsProvider | null>(null);

/** The app's settings provider; read it with `useListenable` to follow changes. */
export function useSettingsProvider(): SettingsProvider {
  const provider = useContext(SettingsContext);
  if (provider === null) throw new Error('useSettingsProvider() outside the app root');
  return provider;
}
