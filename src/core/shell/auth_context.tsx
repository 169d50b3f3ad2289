import { createContext, useContext } from 'react';
import type { AuthProvider } from './auth_provider';
import { useListenable } from '../common';

/** The root's one `AuthProvider`; null outside the app. */
export const AuthContext = createContext<AuthProvider | null>(null);

/** The root's `AuthProvider` without listening: for handlers that read it once. */
export function useAuthProviderOnce(): AuthProvider {
  const provider = useContext(AuthContext);
  if (provider === null) throw new Error('useAuthProvider() needs an AuthContext above it');
  return provider;
}

/** The root's `AuthProvider`; the component renders again on every change of it. */
export function useAuthProvider(): AuthProvider {
  return useListenable(useAuthProviderOnce());
}
