import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from './platform/status_bar';
import { Component, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from './platform/gesture_root';
import {
  SharedObjectsProvider,
  useAuth,
  useStartObjects,
  type StartObjects,
} from './providers/app_context';
import { forgetOverlays } from './platform/back_navigation';
import { startWhenReady } from './platform/web_shell';
import type { AssetProvider } from './providers/asset_provider';
import { AuthProvider } from './providers/auth_provider';
import { createLinking, documentTitle } from './screens/linking';
import { LoginScreen } from './screens/login_screen';
import type { RootStackParamList } from './screens/navigation_types';
import { AlertHost } from './hosts/alert_host';
import { PhotoViewerHost } from './hosts/photo_viewer_host';
import { ApiService } from './services/api_service';
import { DebugNavigationService } from './services/debug_navigation_service';
import { dismissAllAlerts } from './ui/alert_dialog';
import { closePhotoViewer } from './ui/photo_viewer_state';
import { ReloadNotice } from './ui/screen_load_boundary';
import { SpinnerPage } from './ui/spinner_page';
import { colors } from './ui/theme';

type SignedInPart = typeof import('./signed_in');
let loadedSignedInPart: SignedInPart | undefined;
const loadSignedInPart = () =>
  import('./signed_in').then((module) => {
    loadedSignedInPart = module;
    return module;
  });

/** The signed-in part, for the screens of a signed-in user: they are shown once it is loaded. */
function signedInPart(): SignedInPart {
  if (!loadedSignedInPart) throw new Error('The signed-in part is used before it is loaded');
  return loadedSignedInPart;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
  },
};

const signedInStarts = new WeakMap<StartObjects, Promise<AssetProvider>>();
const signedInReady = new WeakSet<StartObjects>();

/**
 * The AssetProvider of `shared`, made once the signed-in part is loaded, with its stored list
 * read. A failed load is tried again by the next caller.
 */
function assetsOf(shared: StartObjects): Promise<AssetProvider> {
  let start = signedInStarts.get(shared);
  if (!start) {
    start = loadSignedInPart().then(async ({ AssetProvider }) => {
      const assets = (shared.assets ??= new AssetProvider(shared.api));
      // The entries kept on the device are the signed-in user's to send.
      if (shared.auth.isAuthenticated) void assets.outbox.open();
      try {
        await assets.loadSavedAssets();
      } catch {
        // An unreadable stored list is left in place and overwritten by the next scan.
      }
      signedInReady.add(shared);
      return assets;
    });
    start.catch(() => signedInStarts.delete(shared));
    signedInStarts.set(shared, start);
  }
  return start;
}

const connected = new WeakSet<StartObjects>();

/**
 * The one place where the shared objects hear of each other: an expired session and a sign-in
 * or sign-out in another tab reach the AuthProvider, and every end of a sign-in empties what
 * belonged to it.
 */
function connectSharedObjects(shared: StartObjects): StartObjects {
  if (connected.has(shared)) return shared;
  connected.add(shared);
  const { api, auth } = shared;
  api.onUnauthorized.subscribe(auth.handleAuthError);
  api.onSessionChange.subscribe(auth.followSession);
  // The photos belong to the sign-in that ends, like its timelines.
  auth.onLogout.subscribe(() =>
    Promise.all([
      loadedSignedInPart?.clearTimelinePhotos(),
      assetsOf(shared).then((assets) => assets.clearAll()),
    ]),
  );
  // The sign-out closes the outbox; each sign-in opens it again.
  auth.addListener(() => {
    if (!auth.isAuthenticated) return;
    assetsOf(shared).then(
      (assets) => assets.outbox.open(),
      () => {},
    );
  });
  return shared;
}

async function init(shared: StartObjects): Promise<void> {
  try {
    await shared.auth.checkAuth();
  } catch {
    // Unreadable stored sign-in: start signed out.
  }
  // A stored sign-in starts straight into the list, so its part comes before the first render.
  if (shared.auth.isAuthenticated) await assetsOf(shared).catch(() => {});
}

const initializations = new WeakMap<StartObjects, Promise<void>>();
const initialized = new WeakSet<StartObjects>();

/** `init` once per set of shared objects, whoever asks first. */
function initialize(shared: StartObjects): Promise<void> {
  let running = initializations.get(shared);
  if (!running) {
    running = init(shared).then(() => {
      initialized.add(shared);
    });
    initializations.set(shared, running);
  }
  return running;
}

/** Restores the sign-in and the scanned assets, then shows the screens of the sign-in state. */
export function AppShell() {
  const shared = useStartObjects();
  const [isInitialized, setInitialized] = useState(() => initialized.has(shared));

  useEffect(() => {
    if (isInitialized) return;
    let isMounted = true;
    void initialize(shared).then(() => {
      if (isMounted) setInitialized(true);
    });
    return () => {
      isMounted = false;
    };
  }, [shared, isInitialized]);

  if (!isInitialized) return <SpinnerPage />;
  return <ShellContainer />;
}

type ShellNavigation = NavigationContainerRefWithCurrent<RootStackParamList>;
// Mounted once the sign-in is restored, so the address opened is read knowing who is signed in.
function ShellContainer() {
  const shared = useStartObjects();
  const { auth } = shared;
  const { isAuthenticated: isSignedIn } = useAuth();
  // A sign-in shows its screens once their part is loaded; the login screen stays until then.
  const [isPartReady, setPartReady] = useState(() => signedInReady.has(shared));
  const [isPartMissing, setPartMissing] = useState(false);
  useEffect(() => {
    if (!isSignedIn || isPartReady) return;
    let isMounted = true;
    assetsOf(shared).then(
      () => {
        if (isMounted) setPartReady(true);
      },
      () => {
        if (isMounted) setPartMissing(true);
      },
    );
    return () => {
      isMounted = false;
    };
  }, [shared, isSignedIn, isPartReady]);
  const isAuthenticated = isSignedIn && isPartReady;
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const shownState = useRef(isAuthenticated);
  // Only the first container opens the address the app was started with.
  const [container, setContainer] = useState({ isAuthenticated, isFirst: true });
  if (container.isAuthenticated !== isAuthenticated) {
    setContainer({ isAuthenticated, isFirst: false });
  }
  const linking = useMemo(() => createLinking(() => auth.isAuthenticated), [auth]);
  // The later ones start on the home screen of the new state, whatever the address was.
  const initialState = container.isFirst
    ? undefined
    : { routes: [{ name: isAuthenticated ? ('Home' as const) : ('Login' as const) }] };
  const screenAfterSignIn = useRef<string | undefined>(undefined);

  useEffect(() => {
    const onAuthChange = () => {
      if (auth.isAuthenticated === shownState.current) return;
      // Read before the login screen goes: the address it was opened for.
      const route = navigation.getCurrentRoute();
      const next = route?.name === 'Login' ? route.params?.next : undefined;
      screenAfterSignIn.current = auth.isAuthenticated ? next : undefined;
      forgetOverlays();
    };
    auth.addListener(onAuthChange);
    return () => auth.removeListener(onAuthChange);
  }, [auth, navigation]);

  useEffect(() => {
    if (shownState.current === isAuthenticated) return;
    shownState.current = isAuthenticated;
    // Dialogs and the photo viewer opened by the screens of the previous state go with them.
    dismissAllAlerts();
    closePhotoViewer();
    const next = screenAfterSignIn.current;
    screenAfterSignIn.current = undefined;
    return isAuthenticated ? signedInPart().openAfterSignIn(navigation, next) : undefined;
  }, [isAuthenticated, navigation]);

  // Signed in, but the signed-in part's file is out of reach (gone after a deploy, or offline
  // without the service worker's copy): a reload fetches the version the server now has.
  if (isSignedIn && isPartMissing) return <ReloadNotice />;
  return (
    // A new container for each sign-in state: its history of screens starts afresh, so back
    // and forward cannot bring back a screen of the previous state.
    <NavigationContainer
      key={String(isAuthenticated)}
      ref={navigation}
      theme={navigationTheme}
      linking={linking}
      initialState={initialState}
      documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
    >
      <ShellNavigator isAuthenticated={isAuthenticated} />
      {isAuthenticated ? <SignedInAlerts navigation={navigation} /> : null}
    </NavigationContainer>
  );
}

function SignedInAlerts({ navigation }: { navigation: ShellNavigation }) {
  const { FailedEntryAlerts, openTimeline } = signedInPart();
  const onRetry = useCallback(
    (assetId: string) => openTimeline(navigation, assetId),
    [navigation, openTimeline],
  );
  return <FailedEntryAlerts onRetry={onRetry} />;
}

function ShellNavigator({ isAuthenticated }: { isAuthenticated: boolean }) {
  const { assets } = useStartObjects();
  // A new key mounts a new navigator, dropping every screen of the previous sign-in state.
  const navigatorKey = isAuthenticated ? DebugNavigationService.navigatorKey : String(false);
  useEffect(() => {
    if (isAuthenticated) signedInPart().preloadTimelineScreen();
  }, [isAuthenticated]);
  return (
    <Stack.Navigator key={navigatorKey} screenOptions={{ headerShown: false }}>
      {isAuthenticated ? (
        signedInPart().signedInScreens(Stack, assets)
      ) : (
        <Stack.Screen name="Login" component={LoginScreen} options={{ title: 'Anmelden' }} />
      )}
    </Stack.Navigator>
  );
}

type VelloraAppProps = {
  /** Prepared shared objects, for tests; the app builds its own. */
  shared?: StartObjects;
};

/** The app root: owns the shared objects and the app-wide providers. */
export class VelloraApp extends Component<VelloraAppProps> {
  private static apiServiceInstance?: ApiService;
  private sharedObjects?: StartObjects;

  private static get apiService(): ApiService {
    VelloraApp.apiServiceInstance ??= new ApiService();
    return VelloraApp.apiServiceInstance;
  }

  /** The app's own shared objects, connected. */
  static createShared(): StartObjects {
    const api = VelloraApp.apiService;
    return connectSharedObjects({ api, auth: new AuthProvider(api) });
  }

  private get shared(): StartObjects {
    if (this.props.shared) return connectSharedObjects(this.props.shared);
    this.sharedObjects ??= VelloraApp.createShared();
    return this.sharedObjects;
  }

  render() {
    return (
      <GestureRoot style={styles.root}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <SharedObjectsProvider value={this.shared}>
            <StatusBar style="auto" />
            <AppShell />
            <PhotoViewerHost />
            <AlertHost />
          </SharedObjectsProvider>
        </SafeAreaProvider>
      </GestureRoot>
    );
  }
}

export function main(): void {
  const shared = VelloraApp.createShared();
  startWhenReady(initialize(shared), () =>
    registerRootComponent(function Vellora() {
      return <VelloraApp shared={shared} />;
    }),
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
