import { createContext, useContext, type ReactNode } from 'react';

import type { ApiService } from '../services/api_service';
import type { AssetProvider } from './asset_provider';
import type { AuthProvider } from './auth_provider';
import { useObserved } from './observable';

export type SharedObjects = {
  api: ApiService;
  auth: AuthProvider;
  assets: AssetProvider;
};

const SharedContext = createContext<SharedObjects | null>(null);

export function SharedObjectsProvider({
  value,
  children,
}: {
  value: SharedObjects;
  children: ReactNode;
}) {
  return <SharedContext.Provider value={value}>{children}</SharedContext.Provider>;
}

/** The shared objects without observing them. */
export function useShared(): SharedObjects {
  const shared = useContext(SharedContext);
  if (!shared) throw new Error('useShared must be used inside SharedObjectsProvider');
  return shared;
}

export function useApi(): ApiService {
  return useShared().api;
}

/** The AuthProvider; the caller re-renders on each of its notifications. */
export function useAuth(): AuthProvider {
  return useObserved(useShared().auth);
}

/** The AssetProvider; the caller re-renders on each of its notifications. */
export function useAssets(): AssetProvider {
  return useObserved(useShared().assets);
}
