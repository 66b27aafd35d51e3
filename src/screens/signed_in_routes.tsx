import {
  CommonActions,
  StackActions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { lazy, Suspense, useEffect, useState } from 'react';

import { useShared } from '../providers/app_context';
import type { AssetProvider } from '../providers/asset_provider';
import { assetView } from '../providers/records';
import { ScreenLoadBoundary } from '../ui/screen_load_boundary';
import { SpinnerPage } from '../ui/spinner_page';
import { routeAfterSignIn } from './linking';
import type { RootStackParamList } from './navigation_types';
import { AssetListScreen } from './asset_list_screen';
import { unlistedAssetNotice } from './unlisted_notice';

type RootStack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;
type ShellNavigation = NavigationContainerRefWithCurrent<RootStackParamList>;

// Loaded on first use, so that neither the camera nor the timeline delays the list.
const LazyScannerScreen = lazy(() =>
  import('./scanner_screen').then((module) => ({ default: module.ScannerScreen })),
);
type TimelinePart = typeof import('./timeline_screen');
let loadedTimelinePart: TimelinePart | undefined;
const loadTimelinePart = () =>
  import('./timeline_screen').then((module) => {
    loadedTimelinePart = module;
    return module;
  });
const LazyTimelineScreen = lazy(() =>
  loadTimelinePart().then((module) => ({ default: module.TimelineScreen })),
);

/**
 * Fetches the timeline's part in the background once the list is up: a screen that suspends
 * is revealed only after React's fallback throttle, which would add some 300 ms to the first
 * tap. A failed preload is simply tried again when the timeline is opened.
 */
export function preloadTimelineScreen(): void {
  loadTimelinePart().catch(() => {});
}

/** Empties the photo cache; only the timeline's part, once loaded, has filled it. */
export function clearTimelinePhotos(): Promise<void> | undefined {
  return loadedTimelinePart?.clearPhotos();
}

function ScannerRoute() {
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={<SpinnerPage />}>
        <LazyScannerScreen />
      </Suspense>
    </ScreenLoadBoundary>
  );
}

function findAsset(assets: AssetProvider, assetId: string) {
  return assets.scannedAssets.find((asset) => assetView(asset).id === assetId);
}

function TimelineRoute({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'Timeline'>) {
  const { assets } = useShared();
  // Looked up once: a list emptied by a sign-out must not turn into a navigation of its own.
  const [asset] = useState(() => findAsset(assets, route.params.assetId));
  useEffect(() => {
    // An address of an asset that is not on the list leads to the list, which says why.
    if (asset) return;
    unlistedAssetNotice.show();
    navigation.popTo('Home');
  }, [asset, navigation]);

  if (!asset) return null;
  const TimelineScreen = loadedTimelinePart?.TimelineScreen;
  if (TimelineScreen) return <TimelineScreen asset={asset} />;
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={<SpinnerPage />}>
        <LazyTimelineScreen asset={asset} />
      </Suspense>
    </ScreenLoadBoundary>
  );
}

/** The screens of a signed-in user, for the app's stack navigator. */
export function signedInScreens(Stack: RootStack, assets: AssetProvider | undefined) {
  return (
    <>
      <Stack.Screen name="Home" component={AssetListScreen} options={{ title: 'Meine Assets' }} />
      <Stack.Screen
        name="Scanner"
        component={ScannerRoute}
        options={{ title: 'QR-Code scannen' }}
      />
      <Stack.Screen
        name="Timeline"
        component={TimelineRoute}
        options={({ route }) => {
          const asset = assets && findAsset(assets, route.params.assetId);
          return { title: asset && assetView(asset).name };
        }}
      />
    </>
  );
}

/** Opens the timeline of `assetId`, unless it is the screen shown. */
export function openTimeline(navigation: ShellNavigation, assetId: string): void {
  const route = navigation.getCurrentRoute();
  if (route?.name === 'Timeline' && route.params?.assetId === assetId) return;
  navigation.dispatch(StackActions.push('Timeline', { assetId }));
}

/**
 * Pushes the screen that `next` asks for over the list, so that back leads to the list. The
 * push waits for a task after the new navigator's state: by then the list's own address is in
 * the browser history. Returns what cancels it.
 */
export function openAfterSignIn(
  navigation: ShellNavigation,
  next: string | undefined,
): (() => void) | undefined {
  const target = routeAfterSignIn(next);
  if (!target) return undefined;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const openSoon = () => {
    pending = setTimeout(() => {
      navigation.dispatch(CommonActions.navigate(target.name, target.params));
    });
  };
  const isUp = () => !!navigation.getRootState()?.routeNames.includes(target.name);
  if (isUp()) {
    openSoon();
    return () => clearTimeout(pending);
  }
  const stopListening = navigation.addListener('state', () => {
    if (!isUp()) return;
    stopListening();
    openSoon();
  });
  return () => {
    stopListening();
    clearTimeout(pending);
  };
}
