import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Component, lazy, Suspense, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from './platform/gesture_root';
import {
  SharedObjectsProvider,
  useAuth,
  useShared,
  type SharedObjects,
} from './providers/app_context';
import { AssetProvider } from './providers/asset_provider';
import { AuthProvider } from './providers/auth_provider';
import { AssetListScreen } from './screens/asset_list_screen';
import { LoginScreen } from './screens/login_screen';
import type { RootStackParamList } from './screens/navigation_types';
import { ApiService } from './services/api_service';
import { DebugNavigationService } from './services/debug_navigation_service';
import { AlertHost, dismissAllAlerts } from './ui/alert_dialog';
import { colors } from './ui/theme';

// Loaded on first use, so the web's first bundle carries neither the camera nor the timeline.
const LazyScannerScreen = lazy(() =>
  import('./screens/scanner_screen').then((module) => ({ default: module.ScannerScreen })),
);
type TimelineScreenType = typeof import('./screens/timeline_screen').TimelineScreen;
let loadedTimelineScreen: TimelineScreenType | undefined;
// Fetched in the background once the asset list is up: a screen that suspends is revealed
// only after React's fallback throttle, which would add some 300 ms to the first tap.
const preloadTimelineScreen = () =>
  import('./screens/timeline_screen').then((module) => {
    loadedTimelineScreen = module.TimelineScreen;
    return module.TimelineScreen;
  });
const LazyTimelineScreen = lazy(() =>
  preloadTimelineScreen().then((TimelineScreen) => ({ default: TimelineScreen })),
);

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
  },
};

function SpinnerPage() {
  return (
    <View style={styles.spinnerPage}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

function ScannerRoute() {
  return (
    <Suspense fallback={<SpinnerPage />}>
      <LazyScannerScreen />
    </Suspense>
  );
}

function TimelineRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Timeline'>) {
  const TimelineScreen = loadedTimelineScreen;
  if (TimelineScreen) return <TimelineScreen asset={route.params.asset} />;
  return (
    <Suspense fallback={<SpinnerPage />}>
      <LazyTimelineScreen asset={route.params.asset} />
    </Suspense>
  );
}

async function _init({ api, auth, assets }: SharedObjects): Promise<void> {
  auth.onLogout = assets.clearAll;
  try {
    await auth.checkAuth();
  } catch {
    // Unreadable stored sign-in: start signed out, but keep expiry handling for the next one.
    api.onUnauthorized = auth.handleAuthError;
  }
  try {
    await assets.loadSavedAssets();
  } catch {
    // An unreadable stored list is left in place and overwritten by the next scan.
  }
}

/** Restores the sign-in and the scanned assets, then shows the screens of the sign-in state. */
export function AppShell() {
  const shared = useShared();
  const [initialized, setInitialized] = useState(false);

  useEffect(() => {
    let isMounted = true;
    void _init(shared).then(() => {
      if (isMounted) setInitialized(true);
    });
    return () => {
      isMounted = false;
    };
  }, [shared]);

  if (!initialized) return <SpinnerPage />;
  return <ShellNavigator />;
}

function ShellNavigator() {
  const { isAuthenticated } = useAuth();
  // A new key mounts a new navigator, dropping every screen of the previous sign-in state.
  const navigatorKey = isAuthenticated ? DebugNavigationService.navigatorKey : String(false);
  const shownState = useRef(isAuthenticated);
  useEffect(() => {
    // Dialogs opened by the screens of the previous state go with them.
    if (shownState.current === isAuthenticated) return;
    shownState.current = isAuthenticated;
    dismissAllAlerts();
  }, [isAuthenticated]);
  useEffect(() => {
    // A failed preload is simply tried again when the timeline is opened.
    if (isAuthenticated) preloadTimelineScreen().catch(() => {});
  }, [isAuthenticated]);
  return (
    <Stack.Navigator key={navigatorKey} screenOptions={{ headerShown: false }}>
      {isAuthenticated ? (
        <>
          <Stack.Screen name="Home" component={AssetListScreen} />
          <Stack.Screen name="Scanner" component={ScannerRoute} />
          <Stack.Screen name="Timeline" component={TimelineRoute} />
        </>
      ) : (
        <Stack.Screen name="Home" component={LoginScreen} />
      )}
    </Stack.Navigator>
  );
}

type VelloraAppProps = {
  /** Prepared shared objects, for tests; the app builds its own. */
  shared?: SharedObjects;
};

/** The app root: owns the shared objects and the app-wide providers. */
export class VelloraApp extends Component<VelloraAppProps> {
  private static _apiServiceInstance?: ApiService;
  private _sharedObjects?: SharedObjects;

  static get _apiService(): ApiService {
    VelloraApp._apiServiceInstance ??= new ApiService();
    return VelloraApp._apiServiceInstance;
  }

  private get _shared(): SharedObjects {
    if (this.props.shared) return this.props.shared;
    if (!this._sharedObjects) {
      const api = VelloraApp._apiService;
      this._sharedObjects = { api, auth: new AuthProvider(api), assets: new AssetProvider(api) };
    }
    return this._sharedObjects;
  }

  render() {
    return (
      <GestureRoot style={styles.root}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <SharedObjectsProvider value={this._shared}>
            <StatusBar style="auto" />
            <NavigationContainer theme={navigationTheme}>
              <AppShell />
            </NavigationContainer>
            <AlertHost />
          </SharedObjectsProvider>
        </SafeAreaProvider>
      </GestureRoot>
    );
  }
}

export function main(): void {
  registerRootComponent(VelloraApp);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  spinnerPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
