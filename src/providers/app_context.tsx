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

/** The shared objects as the app starts: `assets` comes with the code of the signed-in screens. */
export type StartObjects = Omit<SharedObjects, 'assets'> & { assets?: AssetProvider };

const SharedContext = createContext<StartObjects | null>(null);

export function SharedObjectsProvider({
  value,
  children,
}: {
  value: StartObjects;
  children: ReactNode;
}) {
  return <SharedContext.Provider value={value}>{children}</SharedContext.Provider>;
}

function hasAssets(shared: StartObjects): shared is SharedObjects {
  return shared.assets !== undefined;
}

/** The shared objects as far as they are made: `assets` only once a user has signed in. */
export function useStartObjects(): StartObjects {
  const shared = useContext(SharedContext);
  if (!shared) throw new Error('useShared must be used inside SharedObjectsProvider');
  return shared;
}

/** The shared objects without observing them, for the screens of a signed-in user. */
export function useShared(): SharedObjects {
  const shared = useStartObjects();
  if (!hasAssets(shared)) throw new Error('useShared is used before the signed-in part is loaded');
  return shared;
}

export function useApi(): ApiService {
  return useStartObjects().api;
}

/** The AuthProvider; the caller re-renders on each of its notifications. */
export function useAuth(): AuthProvider {
  return useObserved(useStartObjects().auth);
}

/** The AssetProvider; the caller re-renders on each of its notifications. */
export function useAssets(): AssetProvider {
  return useObserved(useShared().assets);
}
