/*
 * Shows an event's photos full screen, one at a time, with zooming, swiping and buttons.
 * PhotoViewer owns the index, and swipes, arrow buttons and arrow keys all change it through the
 * same turn function. The index picks the URL that keys ViewerContent, so another URL mounts fresh
 * content with its own image request and zoom. Within that content, createZoom keeps the gesture
 * state outside React and moves the photo through Animated values, so dragging and pinching cause
 * no renders.
 */
import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useArrowKeys } from '../../platform/arrow_keys';
import { useCloseOnBack } from '../../platform/back_navigation';
import { PhotoImage } from '../../platform/photos';
import type { ApiService } from '../../services/api_service';
import { Icon, type IconName } from '../../ui/icon';
import { ModalFrame } from '../../ui/modal_frame';
import { colors } from '../../ui/theme';
import { BUSY_LABEL } from './card_model';
import { useImageRequest } from './image_request';

/**
 * A multiple of the fitted size; the lower limit is 1, so a pinch never shrinks the photo below
 * its fit.
 */
const MAX_ZOOM = 2.5;
/** A sideways drag this long on a photo not zoomed in turns to the next or previous photo. */
const SWIPE_DISTANCE = 60;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The measured area the photo is fitted into, which sets how far it may be panned.
 */
type Size = { width: number; height: number };

type ZoomActions = {
  onTap(): void;
  /** A swipe on the photo at its fitted size: 1 for the next photo, -1 for the previous. */
  onSwipe(direction: 1 | -1): void;
};

/**
 * Pinch zoom between the fitted size and MAX_ZOOM, panning while zoomed in, swiping at the
 * fitted size, tap to close.
 */
function createZoom() {
  // These three drive the view directly; the plain numbers below mirror them, because the gesture
  // arithmetic needs values it can read at once.
  const scale = new Animated.Value(1);
  const x = new Animated.Value(0);
  const y = new Animated.Value(0);
  // Where the photo stood when the last gesture ended. Gesture events report their change since
  // the gesture began, so each update is worked out from here and not from live, which would add
  // the same movement again and again.
  let settled = { scale: 1, x: 0, y: 0 };
  const live = { scale: 1, x: 0, y: 0 };

  const moveTo = (size: Size, nextX: number, nextY: number) => {
    // Scaling about the centre pushes half of the extra width out on each side: 400 wide at scale
    // 2.5 leaves 300 either way. At scale 1 the limit is 0, which holds the photo centred and
    // keeps it still during a swipe.
    const maxX = (size.width * (live.scale - 1)) / 2;
    const maxY = (size.height * (live.scale - 1)) / 2;
    live.x = clamp(nextX, -maxX, maxX);
    live.y = clamp(nextY, -maxY, maxY);
    x.setValue(live.x);
    y.setValue(live.y);
  };
  const settle = () => {
    // A copy, because live is changed in place and would otherwise drag the starting point along
    // with it.
    settled = { ...live };
  };

  // The translation stands before the scale, so it counts in screen units and is not multiplied by
  // the zoom; the limits in moveTo rely on that.
  return {
    transform: [{ translateX: x }, { translateY: y }, { scale }],
    gesture(size: Size, { onTap, onSwipe }: ZoomActions) {
      // The callbacks use ordinary closure variables and Animated values, so each gesture is set
      // to run on the JS thread.
      const pinch = Gesture.Pinch()
        .runOnJS(true)
        .onUpdate((event) => {
          // From a settled scale of 2, a pinch of 1.5 asks for 3 and gets 2.5.
          live.scale = clamp(settled.scale * event.scale, 1, MAX_ZOOM);
          scale.setValue(live.scale);
          // Runs after live.scale is set, since the limits are computed from it. Zooming out
          // thereby pulls a panned photo back within its edges.
          moveTo(size, settled.x, settled.y);
        })
        .onEnd(settle);
      const pan = Gesture.Pan()
        .runOnJS(true)
        .withTestId('viewer-pan')
        .averageTouches(true)
        .onUpdate((event) => {
          moveTo(size, settled.x + event.translationX, settled.y + event.translationY);
        })
        .onEnd((event) => {
          const isSideways = Math.abs(event.translationX) > Math.abs(event.translationY);
          // Dragging 80 to the left and 20 down turns to the next photo; exactly 60 does not turn,
          // nor does a mostly vertical drag. When zoomed in, the same drag only pans.
          if (settled.scale === 1 && isSideways && Math.abs(event.translationX) > SWIPE_DISTANCE)
            onSwipe(event.translationX < 0 ? 1 : -1);
          settle();
        });
      const tap = Gesture.Tap().runOnJS(true).withTestId('viewer-tap').onEnd(onTap);
      // Pinch and pan may run together, while the tap competes with them: once either is
      // recognised, lifting the finger no longer closes the viewer.
      return Gesture.Race(Gesture.Simultaneous(pinch, pan), tap);
    },
  };
}

function ViewerContent({
  imageUrl,
  api,
  onClose,
  onSwipe,
}: {
  imageUrl: string;
  api: ApiService;
  onClose: () => void;
  onSwipe: (direction: 1 | -1) => void;
}) {
  const insets = useSafeAreaInsets();
  // The request supplies the photo's address and headers, but only the image itself can tell
  // whether they lead to something drawable, hence the two mark callbacks handed to it.
  const [imageRequest, markUndecodable, markLoaded] = useImageRequest(api, imageUrl);
  // Created once per mount. The gesture below may be rebuilt after a layout change without losing
  // the zoom, which lives in this object.
  const [zoom] = useState(createZoom);
  // Zero until the first layout, which allows no panning yet.
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const gesture = useMemo(
    () => zoom.gesture(size, { onTap: onClose, onSwipe }),
    [zoom, size, onClose, onSwipe],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    // Measured inside the safe-area margins, so the pan limits fit the area the photo really has.
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  // The image is mounted as soon as there is a photo, even while the status is still loading,
  // because its onLoad and onError end that state. The spinner is therefore laid over it; a
  // failure replaces the image with the warning icon.
  return (
    // Gestures inside a modal need their own root on Android.
    <GestureHandlerRootView style={styles.gestureRoot}>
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
              accessibilityLabel={BUSY_LABEL}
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
    </GestureHandlerRootView>
  );
}

/**
 * The frame is positioned absolutely, so the caller's style has to say where it goes.
 */
function RoundButton({
  icon,
  label,
  onPress,
  style,
  buttonRef,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  buttonRef?: RefObject<View | null>;
}) {
  return (
    <Pressable
      ref={buttonRef}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.roundTouchFrame, style]}
    >
      <View style={styles.roundButton}>
        <Icon name={icon} size={24} color={colors.white} />
      </View>
    </Pressable>
  );
}

/** Close, and with several photos their count and the arrows to the previous and next. */
function ViewerControls({
  index,
  count,
  onClose,
  onTurn,
  closeButton,
}: {
  index: number;
  count: number;
  onClose: () => void;
  onTurn: (direction: 1 | -1) => void;
  closeButton: RefObject<View | null>;
}) {
  const insets = useSafeAreaInsets();
  // With a single photo neither arrow condition holds and only the close button remains. The
  // counter lets touches through to the photo beneath it.
  return (
    <>
      {count > 1 ? (
        <View style={[styles.counter, { top: insets.top + 18 }]} pointerEvents="none">
          <Text style={styles.counterText}>{`${index + 1} / ${count}`}</Text>
        </View>
      ) : null}
      {index > 0 ? (
        <RoundButton
          icon="chevron-back"
          label="Vorheriges Foto"
          onPress={() => onTurn(-1)}
          style={[styles.arrow, { left: insets.left + 10 }]}
        />
      ) : null}
      {index < count - 1 ? (
        <RoundButton
          icon="chevron-forward"
          label="Naechstes Foto"
          onPress={() => onTurn(1)}
          style={[styles.arrow, { right: insets.right + 10 }]}
        />
      ) : null}
      <RoundButton
        buttonRef={closeButton}
        icon="close"
        label="Schliessen"
        onPress={onClose}
        style={{ top: insets.top + 10, right: insets.right + 10 }}
      />
    </>
  );
}

/**
 * The full-screen photo viewer over everything, on `imageUrls[index]` first; it pages through
 * the event's photos and asks for each itself.
 */
export function PhotoViewer({
  imageUrls,
  index: firstIndex,
  api,
  onClose,
}: {
  imageUrls: readonly string[];
  index: number;
  api: ApiService;
  onClose: () => void;
}) {
  useCloseOnBack(onClose);
  const closeButton = useRef<View>(null);
  // The index passed in only sets the starting photo; later changes to it do not turn the viewer.
  const [index, setIndex] = useState(firstIndex);
  // Stops at both ends without wrapping: of three photos, going forward from index 2 stays at 2.
  // The updater form lets quick turns add up, and the stable callback spares ViewerContent a new
  // gesture on each render.
  const turn = useCallback(
    (direction: 1 | -1) =>
      setIndex((current) => Math.min(imageUrls.length - 1, Math.max(0, current + direction))),
    [imageUrls.length],
  );
  useArrowKeys(
    () => turn(-1),
    () => turn(1),
  );
  const imageUrl = imageUrls[index] ?? '';
  return (
    <ModalFrame label="Foto" initialFocus={closeButton} onRequestClose={onClose}>
      <View style={styles.viewer}>
        <ViewerContent
          key={imageUrl}
          imageUrl={imageUrl}
          api={api}
          onClose={onClose}
          onSwipe={turn}
        />
        <ViewerControls
          index={index}
          count={imageUrls.length}
          onClose={onClose}
          onTurn={turn}
          closeButton={closeButton}
        />
      </View>
    </ModalFrame>
  );
}

/**
 * The arrows' -22 is half of the 44 touch frame and centres them on the 50% line, so both numbers
 * must change together.
 */
const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.9)' },
  gestureRoot: { flex: 1 },
  viewerArea: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  viewerPhoto: { width: '100%', height: '100%' },
  viewerStatus: { position: 'absolute' },
  // A transparent 44 square around the 40 circle.
  roundTouchFrame: {
    position: 'absolute',
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrow: { top: '50%', marginTop: -22 },
  counter: {
    position: 'absolute',
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  counterText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
