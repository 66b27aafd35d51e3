import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { FailedEntryAlerts } from './hosts/failed_entry_alerts';
import { useStartObjects } from './providers/app_context';
import { createLinking, documentTitle } from './screens/linking';
import type { RootStackParamList } from './screens/navigation_types';
import {
  openAfterSignIn,
  openTimeline,
  preloadTimelineScreen,
  signedInScreens,
} from './screens/signed_in_routes';
import { DebugNavigationService } from './services/debug_navigation_service';
import { colors } from './ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
  },
};

type SignedInShellProps = {
  /** Whether it opens the address the app was started with; otherwise it starts on the list. */
  opensAddress: boolean;
  /** The address asked for before the sign-in, opened over the list. */
  next: string | undefined;
};

/**
 * The screens of one sign-in in a navigator of their own: its history of screens starts with
 * the sign-in, so back and forward cannot bring back a screen of an earlier one.
 */
export function SignedInShell({ opensAddress, next }: SignedInShellProps) {
  const { auth, assets } = useStartObjects();
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const linking = useMemo(() => createLinking(() => auth.isAuthenticated), [auth]);
  const [initialState] = useState(() =>
    opensAddress ? undefined : { routes: [{ name: 'Home' as const }] },
  );
  useEffect(() => openAfterSignIn(navigation, next), [navigation, next]);
  useEffect(() => preloadTimelineScreen(), []);
  const onRetry = useCallback((assetId: string) => openTimeline(navigation, assetId), [navigation]);
  return (
    <NavigationContainer
      ref={navigation}
      theme={navigationTheme}
      linking={linking}
      initialState={initialState}
      documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
    >
      <Stack.Navigator
        key={DebugNavigationService.navigatorKey}
        screenOptions={{ headerShown: false }}
      >
        {signedInScreens(Stack, assets)}
      </Stack.Navigator>
      <FailedEntryAlerts onRetry={onRetry} />
    </NavigationContainer>
  );
}
