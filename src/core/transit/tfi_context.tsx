import { createContext, useContext } from 'react';
import type { TFIProvider } from './tfi_provider';

/** Hands out the one TFIProvider, created the first time a screen reads it. */
export interface TfiProviderHolder {
  get(): TFIProvider;
}

export const TfiContext = createContext<TfiProviderHolder | null>(null);

export function useTfiProvider(): TFIProvider {
  const holder = useContext(TfiContext);
  if (holder === null) throw new Error('useTfiProvider() outside the app root');
  return holder.get();
}
