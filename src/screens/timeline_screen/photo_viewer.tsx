/*
 * Shows one photo full screen in a modal frame and lets the user pinch, drag or tap it. Gesture
 * callbacks write straight to animated values, so zooming and panning cause no React render. The
 * measured size of the photo area flows from layout into the gestures, where it limits how far the
 * photo can move. The image request decides whether the photo, a spinner or a warning icon is
 * drawn.
 */
import { useMemo, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCloseOnBack } from '../../platform/back_navigation';
import { PhotoImage } from '../../platform/photos';
import type { ApiService } from '../../services/api_service';
import { Icon } from '../../ui/icon';
import { ModalFrame } from '../../ui/modal_frame';
import { colors } from '../../ui/theme';
import { useImageRequest } from './image_request';

const MAX_ZOOM = 2.5;

/**
 * Expects min <= max; the callers here keep to that.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

type Size = { width: number; height: number };

/** Pinch zoom between the fitted size and MAX_ZOOM, panning while zoomed in, tap to close. */
function createZoom() {
  const scale = new Animated.Value(1);
  const x = new Animated.Value(0);
  const y = new Animated.Value(0);
  // Where the last finished gesture left the photo. Gesture events report scale and translation
  // relative to their own start, so each update is computed from this base; using the live values
  // instead would compound every event.
  let settled = { scale: 1, x: 0, y: 0 };
  const live = { scale: 1, x: 0, y: 0 };

  // Half of the enlarged photo's overhang may be moved to either side. At width 400 and scale 2.5
  // that is 400 * 1.5 / 2 = 300 px; at scale 1 it is 0, which pins the photo to the centre.
  // live.scale must be updated before this is called.
  const moveTo = (size: Size, nextX: number, nextY: number) => {
    const maxX = (size.width * (live.scale - 1)) / 2;
    const maxY = (size.height * (live.scale - 1)) / 2;
    live.x = clamp(nextX, -maxX, maxX);
    live.y = clamp(nextY, -maxY, maxY);
    x.setValue(live.x);
    y.setValue(live.y);
  };
  const settle = () => {
    // Copied, because live is changed in place and would otherwise drag the base along with it.
    settled = { ...live };
  };

  return {
    transform: [{ translateX: x }, { translateY: y }, { scale }],
    gesture(size: Size, onTap: () => void) {
      const pinch = Gesture.Pinch()
        .runOnJS(true)
        .onUpdate((event) => {
          // From a settled scale of 2, a pinch of 1.5 gives 3, which is held at 2.5.
          live.scale = clamp(settled.scale * event.scale, 1, MAX_ZOOM);
          scale.setValue(live.scale);
          // Clamps the offset again for the new scale, so zooming out draws the photo back towards
          // the centre: an x of 300 at scale 2.5 becomes 100 at 1.5 for width 400.
          moveTo(size, settled.x, settled.y);
        })
        .onEnd(settle);
      const pan = Gesture.Pan()
        .runOnJS(true)
        .averageTouches(true)
        .onUpdate((event) => {
          moveTo(size, settled.x + event.translationX, settled.y + event.translationY);
        })
        .onEnd(settle);
      const tap = Gesture.Tap().runOnJS(true).withTestId('viewer-tap').onEnd(onTap);
      // Pinch and pan may run together, but whichever side of the race activates first cancels the
      // other, so a drag or pinch does not also close the viewer as a tap.
      return Gesture.Race(Gesture.Simultaneous(pinch, pan), tap);
    },
  };
}

function ViewerContent({
  imageUrl,
  api,
  onClose,
  closeButton,
}: {
  imageUrl: string;
  api: ApiService;
  onClose: () => void;
  closeButton: RefObject<View | null>;
}) {
  const insets = useSafeAreaInsets();
  // The photo can be mounted while the status is still 'loading', with the spinner laid over it;
  // its load and error events are passed back through the two callbacks.
  const [imageRequest, markUndecodable, markLoaded] = useImageRequest(api, imageUrl);
  // createZoom is passed uncalled, so React runs it once per mount and the zoom survives
  // re-renders.
  const [zoom] = useState(createZoom);
  // Zero until the first layout, which also makes the pan limits zero.
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // A new size rebuilds the gestures, but scale and offset live in zoom and are kept.
  const gesture = useMemo(() => zoom.gesture(size, onClose), [zoom, size, onClose]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  return (
    // Gestures inside a modal need their own root on Android.
    <GestureHandlerRootView style={styles.viewer}>
      <GestureDetector gesture={gesture}>
        <View
          style={[
            styles.viewerArea,
            {
              marginTop: insets.top,
              marginBottom: insets.bottom,
              marginLeft: insets.left,
              marginRight: insets.right,
            },
          ]}
          onLayout={onLayout}
        >
          {imageRequest.status !== 'failed' && imageRequest.photo ? (
            <Animated.View style={[styles.viewerPhoto, { transform: zoom.transform }]}>
              <PhotoImage
                testID="viewer-photo"
                uri={imageRequest.photo.uri}
                headers={imageRequest.photo.headers}
                fit="contain"
                onLoad={markLoaded}
                onError={markUndecodable}
                style={styles.viewerPhoto}
              />
            </Animated.View>
          ) : null}
          {imageRequest.status === 'loading' ? (
            <ActivityIndicator
              accessibilityLabel="Wird geladen"
              size="large"
              color={colors.white}
              testID="viewer-loading"
              style={styles.viewerStatus}
            />
          ) : imageRequest.status === 'failed' ? (
            <Icon name="warning" size={56} color={colors.white} testID="viewer-failed" />
          ) : null}
        </View>
      </GestureDetector>
      <Pressable
        ref={closeButton}
        accessibilityRole="button"
        accessibilityLabel="Schliessen"
        onPress={onClose}
        style={[styles.closeTouchFrame, { top: insets.top + 10, right: insets.right + 10 }]}
      >
        <View style={styles.closeButton}>
          <Icon name="close" size={24} color={colors.white} />
        </View>
      </Pressable>
    </GestureHandlerRootView>
  );
}

/** The full-screen photo viewer over everything; it asks for the photo itself. */
export function PhotoViewer(props: { imageUrl: string; api: ApiService; onClose: () => void }) {
  useCloseOnBack(props.onClose);
  // Created here because ModalFrame needs it for the initial focus, while the button itself is
  // drawn inside ViewerContent.
  const closeButton = useRef<View>(null);
  // The key remounts the content when the URL changes, so another photo starts at scale 1 and
  // centred.
  return (
    <ModalFrame label="Foto" initialFocus={closeButton} onRequestClose={props.onClose}>
      <ViewerContent key={props.imageUrl} {...props} closeButton={closeButton} />
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.9)' },
  viewerArea: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  viewerPhoto: { width: '100%', height: '100%' },
  viewerStatus: { position: 'absolute' },
  // A transparent 44 square around the 40 circle.
  closeTouchFrame: {
    position: 'absolute',
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
