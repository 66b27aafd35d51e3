/*
 * Takes a six-digit PIN, either read from a code by the camera or typed by hand, and has it
 * verified. Both ways end in the one submitPin of usePinVerification, which leaves the screen on
 * success and shows an alert on failure. In camera mode a guard goes up with the first accepted
 * code and comes down with the alert's "OK" or a change of mode. Either PinEntry or CameraPane is
 * mounted, while their state lives in ScannerScreen, so a half-typed PIN is still there after a
 * look at the camera. The spinners follow isLoading from useAssets, not the guard.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { prepareBarcodeDecoder } from '../platform/barcode';
import {
  ScannerView,
  useCameraAccess,
  type CameraProblem,
  type ScannedBarcode,
} from '../platform/camera';
import { pulse } from '../platform/haptics';
import { useAssets, useShared } from '../providers/app_context';
import { showAlert } from '../ui/alert_dialog';
import { colors } from '../ui/theme';
import { BarButton, TopBar } from '../ui/top_bar';
import type { RootStackParamList } from './navigation_types';
import { Icon } from '../ui/icon';
import '../ui/icons/scanner';

/**
 * The length is also written into PIN_POSITIONS, the pattern in isPinCode and the heading of
 * PinEntry, so these have to change together.
 */
const PIN_LENGTH = 6;
const ENTER_PIN = 'PIN eingeben';
/**
 * One entry per box; the number is both the index of the digit shown and the React key.
 */
const PIN_POSITIONS = [0, 1, 2, 3, 4, 5];

/**
 * Keyed by the problem's kind, so the type checker asks for a text here as soon as a new kind is
 * added.
 */
const CAMERA_MESSAGES: Record<CameraProblem['kind'], string> = {
  permissionDenied: 'Kein Zugriff auf die Kamera.',
  unsupported: 'Scannen wird auf diesem Geraet nicht unterstuetzt.',
  failed: 'Die Kamera konnte nicht gestartet werden.',
};

/** Only a code that is exactly six ASCII digits names an asset. */
function isPinCode(value: string | undefined): value is string {
  // "004217" passes, and stays a string because a number would lose its leading zeros; "4217" and
  // "PIN004217" do not. Undefined is accepted as input because a detected barcode may carry no raw
  // value, and the type predicate lets find() return a plain string.
  return value !== undefined && value.length === PIN_LENGTH && /^[0-9]{6}$/.test(value);
}

/** Pasted text may be longer than maxLength lets through on the web, so cut it here too. */
function pinDigitsOf(text: string): string {
  // Anything but an ASCII digit is dropped, so typing "12a" leaves "12" and the letter never shows
  // up in a box.
  return text.slice(0, PIN_LENGTH).replace(/[^0-9]/g, '');
}

/** Why the camera cannot run, and the way on that needs no camera. */
function CameraErrorView({ problem, onEnterPin }: { problem: CameraProblem; onEnterPin(): void }) {
  // The message comes from the kind of problem; the detail is an extra line that is left out when
  // it is missing or empty.
  return (
    <View style={[StyleSheet.absoluteFill, styles.cameraError]}>
      <Icon name="alert-circle" size={48} color={colors.white} />
      <Text style={styles.cameraErrorText}>{CAMERA_MESSAGES[problem.kind]}</Text>
      {problem.detail ? <Text style={styles.cameraErrorDetail}>{problem.detail}</Text> : null}
      {/* Named as the keypad button in the bar, which does the same. */}
      <Pressable
        accessibilityRole="button"
        onPress={onEnterPin}
        style={({ pressed }) => [styles.enterPinButton, pressed && styles.enterPinPressed]}
      >
        <Icon name="keypad" size={20} color={colors.white} />
        <Text style={styles.enterPinText}>{ENTER_PIN}</Text>
      </Pressable>
    </View>
  );
}

function CameraPreview({
  isPending,
  isScanning,
  isTorchOn,
  onBarcodes,
  onError,
}: {
  isPending: boolean;
  isScanning: boolean;
  isTorchOn: boolean;
  onBarcodes: (batch: ScannedBarcode[]) => void;
  onError: (problem: CameraProblem) => void;
}) {
  // ScannerView is not mounted until the access check has answered. The plain black layer fills
  // the same space, so the change to the live picture does not shift the layout.
  if (isPending) return <View style={[StyleSheet.absoluteFill, styles.black]} />;
  return (
    <ScannerView
      style={StyleSheet.absoluteFill}
      isScanning={isScanning}
      isTorchOn={isTorchOn}
      onBarcodes={onBarcodes}
      onError={onError}
    />
  );
}

/** The live camera with its aiming frame, or why it cannot run; dimmed while a PIN is checked. */
function CameraPane({
  problem,
  isPending,
  isScanning,
  isTorchOn,
  isVerifying,
  onBarcodes,
  onError,
  onEnterPin,
}: {
  problem: CameraProblem | null;
  isPending: boolean;
  isScanning: boolean;
  isTorchOn: boolean;
  isVerifying: boolean;
  onBarcodes: (batch: ScannedBarcode[]) => void;
  onError: (problem: CameraProblem) => void;
  onEnterPin(): void;
}) {
  // A problem replaces ScannerView altogether, so clearing the problem mounts a new one, and that
  // is how the camera gets its next try. The frame's layer covers the picture but lets touches
  // through. The loading overlay comes last so that it is drawn above the rest.
  return (
    <View style={styles.cameraBody}>
      {problem ? (
        <CameraErrorView problem={problem} onEnterPin={onEnterPin} />
      ) : (
        <>
          <CameraPreview
            isPending={isPending}
            isScanning={isScanning}
            isTorchOn={isTorchOn}
            onBarcodes={onBarcodes}
            onError={onError}
          />
          <View style={styles.frameLayer} pointerEvents="none">
            <View style={styles.frame} testID="aiming-frame" />
          </View>
          <Text style={styles.scanHint}>QR-Code auf dem Asset scannen</Text>
        </>
      )}
      {isVerifying ? (
        <View style={styles.loadingOverlay} testID="loading-overlay">
          <ActivityIndicator accessibilityLabel="Wird geladen" size="large" color={colors.white} />
        </View>
      ) : null}
    </View>
  );
}

/** Six boxes over one hidden numeric field, which takes the typing. */
function PinEntry({
  inputRef,
  pinText,
  isVerifying,
  onPinChanged,
}: {
  inputRef: RefObject<TextInput | null>;
  pinText: string;
  isVerifying: boolean;
  onPinChanged: (text: string) => void;
}) {
  // Needed for the highlight alone: without focus no box is marked as the next one.
  const [isPinFocused, setIsPinFocused] = useState(false);
  // The selection is pinned to the end of the text, so typing always appends and backspace takes
  // the last digit, which fits boxes filled from left to right. The field itself cannot be seen,
  // so a press on the boxes passes the focus to it. Assistive technology skips the boxes and meets
  // just the field named "PIN".
  return (
    <View style={styles.manualBody}>
      <Icon name="lock-closed" size={56} color={colors.navy} />
      <Text style={styles.heading}>6-stelligen PIN eingeben</Text>
      <Text style={styles.hint}>Den PIN findest du auf dem QR-Code-Aufkleber des Assets.</Text>
      <View style={styles.pinArea}>
        <TextInput
          ref={inputRef}
          style={styles.hiddenInput}
          value={pinText}
          onChangeText={onPinChanged}
          selection={{ start: pinText.length, end: pinText.length }}
          onFocus={() => setIsPinFocused(true)}
          onBlur={() => setIsPinFocused(false)}
          keyboardType="number-pad"
          maxLength={PIN_LENGTH}
          autoFocus
          autoComplete="off"
          autoCorrect={false}
          caretHidden
          accessibilityLabel="PIN"
        />
        <Pressable
          accessible={false}
          tabIndex={-1}
          style={styles.pinBoxes}
          onPress={() => inputRef.current?.focus()}
        >
          {PIN_POSITIONS.map((position) => {
            // Past the end of the text charAt gives "", which leaves the box blank and without the
            // filled border.
            const digit = pinText.charAt(position);
            // With "123" typed the length is 3, so position 3, the fourth box, is marked. With six
            // digits no position equals 6 and none is.
            const isNext = isPinFocused && position === pinText.length;
            return (
              <View
                key={position}
                style={[
                  styles.pinBox,
                  digit ? styles.pinBoxFilled : null,
                  isNext && styles.pinBoxNext,
                ]}
              >
                <Text style={styles.pinDigit}>{digit}</Text>
              </View>
            );
          })}
        </Pressable>
      </View>
      {isVerifying ? (
        <ActivityIndicator
          accessibilityLabel="Wird geladen"
          style={styles.pinSpinner}
          color={colors.primary}
        />
      ) : null}
    </View>
  );
}

/** The torch while the camera runs, and the switch between camera and PIN entry. */
function ScannerBarButtons({
  isManualEntry,
  hasTorch,
  isTorchOn,
  onToggleTorch,
  onToggleMode,
}: {
  isManualEntry: boolean;
  hasTorch: boolean;
  isTorchOn: boolean;
  onToggleTorch(): void;
  onToggleMode(): void;
}) {
  // The icons show what a press will do, not the present state: "flash-off" while the torch is on,
  // the camera while the PIN is being typed. The torch's state is told by isSelected.
  return (
    <>
      {hasTorch ? (
        <BarButton
          icon={isTorchOn ? 'flash-off' : 'flash'}
          label="Taschenlampe"
          isSelected={isTorchOn}
          onPress={onToggleTorch}
        />
      ) : null}
      <BarButton
        icon={isManualEntry ? 'camera' : 'keypad'}
        label={isManualEntry ? 'Kamera' : ENTER_PIN}
        onPress={onToggleMode}
      />
    </>
  );
}

/** True once the screen is leaving or gone, so that a late answer neither alerts nor navigates. */
function useIsClosed(navigation: NativeStackNavigationProp<RootStackParamList, 'Scanner'>) {
  // A ref and not state: the code waiting for an answer was created in an earlier render and would
  // see that render's value, whereas the ref gives the present one.
  const isClosed = useRef(false);
  useEffect(() => {
    // React can run an effect again on the same component, as Strict Mode does in development. The
    // cleanup has set the ref to true by then, and without this line the screen would count as
    // closed for good.
    isClosed.current = false;
    // The event comes when the screen is about to be removed, which is earlier than the unmount
    // while a closing animation runs. The cleanup below covers an unmount without it.
    const unsubscribe = navigation.addListener('beforeRemove', () => {
      isClosed.current = true;
    });
    return () => {
      unsubscribe();
      isClosed.current = true;
    };
  }, [navigation]);
  return isClosed;
}

/**
 * The camera's guard: once a code is accepted, further detections are ignored until the
 * guard is lifted. The camera reports a code again and again while it stays in view, possibly
 * twice before a state update lands, so the guard is read from a ref.
 */
function useProcessingGuard() {
  const [isProcessing, setIsProcessing] = useState(false);
  // The same value kept twice: the ref answers at once inside the detection callback, and the
  // state makes the screen render so that isScanning follows. Both are written by setProcessing
  // alone, which keeps them equal.
  const isProcessingRef = useRef(false);
  const setProcessing = useCallback((value: boolean) => {
    isProcessingRef.current = value;
    setIsProcessing(value);
  }, []);
  return { isProcessing, isProcessingRef, setProcessing };
}

/** Why the camera cannot run, from the access check or from its start; null while it can. */
function useCameraProblem() {
  // A failed access check takes precedence over a failed start. Clearing the start problem
  // therefore retries the start but does not hide a refused permission, which lasts until
  // useCameraAccess reports something else.
  const cameraAccess = useCameraAccess();
  const [startProblem, setStartProblem] = useState<CameraProblem | null>(null);
  return {
    isPending: cameraAccess.status === 'pending',
    problem: cameraAccess.status === 'unavailable' ? cameraAccess.problem : startProblem,
    setStartProblem,
  };
}

/**
 * Verifies a PIN: a success closes the screen, a failure shows "Fehler", whose "OK" runs
 * `afterError`. An answer that comes after the screen was left is dropped.
 */
function usePinVerification(afterError: () => void) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Scanner'>>();
  const { assets: verifier } = useShared();
  const isClosed = useIsClosed(navigation);

  return async (pin: string) => {
    // Both callers already pass six digits; anything else ends here without a request or a
    // message.
    if (pin.length !== PIN_LENGTH) return;
    const isVerified = await verifier.verifyAndAddAsset(pin);
    // Has to follow the await, since the user can leave while the answer is on its way. The
    // request is not cancelled; just the pulse, the alert and the navigation are skipped. Without
    // this check a late success would call goBack() a second time and could close the screen
    // below.
    if (isClosed.current) return;
    if (isVerified) {
      pulse('medium');
      navigation.goBack();
      return;
    }
    pulse('heavy');
    // The verifier's own error text is read after the failed call, with a general message when it
    // has none. The guard stays up behind the alert, so the code still in view is not submitted
    // again before "OK" is pressed.
    showAlert({
      title: 'Fehler',
      message: verifier.error ?? 'Unbekannter Fehler',
      actions: [{ text: 'OK', style: 'cancel', onPress: afterError }],
    });
  };
}

/** The typed PIN, digits only: the sixth digit closes the keyboard and submits. */
function usePinText(
  pinInput: RefObject<TextInput | null>,
  submitPin: (pin: string) => Promise<void>,
) {
  const [pinText, setPinText] = useState('');
  const onPinChanged = (text: string) => {
    const digits = pinDigitsOf(text);
    setPinText(digits);
    // Counted after filtering, so "12345x" gives five digits and waits for another. After a
    // failure the six digits stay in the boxes; deleting one and typing another submits again.
    if (digits.length === PIN_LENGTH) {
      pinInput.current?.blur();
      void submitPin(digits);
    }
  };
  // "as const" makes this a tuple, so that the caller gets a string and a function and not a union
  // of the two for both.
  return [pinText, onPinChanged] as const;
}

export function ScannerScreen() {
  const navigation = useNavigation();
  const { isLoading } = useAssets();
  const [showManualEntry, setShowManualEntry] = useState(false);
  const [isTorchOn, setIsTorchOn] = useState(false);
  const pinInput = useRef<TextInput>(null);
  const guard = useProcessingGuard();
  const camera = useCameraProblem();
  // Runs when "OK" is pressed. Lowering the guard lets the camera report codes again; after a
  // typed PIN it was not raised, and this changes nothing. The focus call is skipped in camera
  // mode, where no PIN field is mounted.
  const submitPin = usePinVerification(() => {
    guard.setProcessing(false);
    // Brings the numeric keyboard back for the next attempt.
    if (showManualEntry) pinInput.current?.focus();
  });
  const [pinText, onPinChanged] = usePinText(pinInput, submitPin);

  // Runs once on mount, whichever way of entry is used later.
  useEffect(() => {
    prepareBarcodeDecoder();
  }, []);

  const onQrDetected = (batch: ScannedBarcode[]) => {
    // Reads the ref, because isProcessing here is the value of the last render and would let a
    // second batch through before the next one.
    if (guard.isProcessingRef.current) return;
    // One batch can hold several codes. From "ABC" and "004217" the second is taken; with two
    // valid PINs the first in the batch wins. A batch without any leaves the guard down, so
    // scanning goes on.
    const pin = batch.map((barcode) => barcode.rawValue).find(isPinCode);
    if (pin === undefined) return;
    // Raised before the request starts, so a batch that arrives while it runs stops at the check
    // above.
    guard.setProcessing(true);
    void submitPin(pin);
  };

  const setManualEntry = (isManual: boolean) => {
    // A guard left up would bring the camera back with isScanning false, and no code would be
    // accepted.
    guard.setProcessing(false);
    // Back in camera mode the camera gets another try to start.
    if (!isManual) camera.setStartProblem(null);
    // Leaving camera mode unmounts the camera view, so the flag is reset with it; on return the
    // torch is off and its button says so.
    if (isManual) setIsTorchOn(false);
    setShowManualEntry(isManual);
  };

  return (
    <View style={styles.page}>
      <TopBar
        title={showManualEntry ? ENTER_PIN : 'QR-Code scannen'}
        left={<BarButton icon="chevron-back" label="Zurueck" onPress={() => navigation.goBack()} />}
        right={
          <ScannerBarButtons
            isManualEntry={showManualEntry}
            hasTorch={!showManualEntry && !camera.problem}
            isTorchOn={isTorchOn}
            onToggleTorch={() => setIsTorchOn(!isTorchOn)}
            onToggleMode={() => setManualEntry(!showManualEntry)}
          />
        }
      />
      <View style={styles.main} role="main">
        {showManualEntry ? (
          <PinEntry
            inputRef={pinInput}
            pinText={pinText}
            isVerifying={isLoading}
            onPinChanged={onPinChanged}
          />
        ) : (
          <CameraPane
            problem={camera.problem}
            isPending={camera.isPending}
            isScanning={!guard.isProcessing}
            isTorchOn={isTorchOn}
            isVerifying={isLoading}
            onBarcodes={onQrDetected}
            onError={camera.setStartProblem}
            onEnterPin={() => setManualEntry(true)}
          />
        )}
      </View>
    </View>
  );
}

/**
 * Six boxes of 44 with five gaps of 8 make the PIN row 304 wide. The hidden field is one unit high
 * and fully transparent but still mounted, since it has to hold the focus. pinBoxNext follows
 * pinBoxFilled in the style array, so its border wins where both set one. The hint's dark shadow
 * keeps white text readable on a bright camera picture.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  main: { flex: 1 },
  black: { backgroundColor: '#000000' },
  cameraBody: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  cameraError: {
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  cameraErrorText: { color: colors.white, fontSize: 16, marginTop: 12, textAlign: 'center' },
  cameraErrorDetail: { color: '#B0B5BD', fontSize: 13, marginTop: 6, textAlign: 'center' },
  enterPinButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    marginTop: 24,
    paddingHorizontal: 24,
    borderRadius: 10,
    backgroundColor: colors.primary,
  },
  enterPinPressed: { opacity: 0.85 },
  enterPinText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  frameLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 250, height: 250, borderWidth: 3, borderColor: colors.primary, borderRadius: 16 },
  scanHint: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 48,
    textAlign: 'center',
    color: colors.white,
    fontSize: 16,
    fontWeight: '500',
    textShadowColor: 'rgba(0,0,0,0.85)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
  loadingOverlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  manualBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: { marginTop: 20, fontSize: 20, fontWeight: '700', color: colors.text },
  hint: { marginTop: 8, fontSize: 14, color: colors.textMuted, textAlign: 'center' },
  pinArea: { marginTop: 32 },
  hiddenInput: { position: 'absolute', left: 0, right: 0, top: 0, height: 1, opacity: 0 },
  pinBoxes: { flexDirection: 'row', gap: 8 },
  pinBox: {
    width: 44,
    height: 54,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinBoxFilled: { borderColor: colors.navy },
  pinBoxNext: { borderWidth: 2, borderColor: colors.primary },
  pinDigit: { fontSize: 24, fontWeight: '600', color: colors.text },
  pinSpinner: { marginTop: 24 },
});
