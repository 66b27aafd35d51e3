/*
 * Drives the scanner screen as a user would, with the camera and the haptics replaced by mocks and
 * a route server answering the PIN check over HTTP. A test opens the scanner from a small home
 * screen, then feeds it barcodes through the props the mocked camera view received, or text
 * through the PIN field. Results are read from three places: what is on the screen, which requests
 * reached the server, and which pulses were given. The server, the shared state and the mocked
 * camera are set up again before each test, and a test that needs another answer or camera state
 * sets it before the step that uses it.
 */
import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import type { CameraAccess, ScannerViewProps } from '../../platform/camera';
import { pulse } from '../../platform/haptics';
import { RouteServer, type Reply } from '../../test_utils/route_server';
import { makeSignedInShared, renderWithShared, type TestShared } from '../../test_utils/shared';
import { dismissAllAlerts } from '../../ui/alert_dialog';
import type { RootStackParamList } from '../navigation_types';
import { ScannerScreen } from '../scanner_screen';
import { itemAt, lastItem } from '../../test_utils/items';

/**
 * The link between the tests and the camera mock: tests write access, the mocked view writes view.
 * The name has to begin with "mock", because Jest hoists jest.mock above this declaration and lets
 * a factory refer to outer variables only with that prefix.
 */
const mockCamera: { access: CameraAccess; view: ScannerViewProps | null } = {
  access: { status: 'granted' },
  view: null,
};

jest.mock('../../platform/camera', () => ({
  useCameraAccess: () => mockCamera.access,
  ScannerView: (props: ScannerViewProps) => {
    // Recorded on every render and never reset on unmount, so after the view is gone the last
    // props are still here until a test sets null.
    mockCamera.view = props;
    return null;
  },
}));
jest.mock('../../platform/haptics', () => ({ pulse: jest.fn() }));

const VERIFY = 'POST /api/mobile/verify-pin';
const KNOWN_PIN = '123456';

let server: RouteServer;
let shared: TestShared;

/**
 * Used by the route handler and by the assertions, so both read the PIN from the request body in
 * the same way.
 */
function pinOf(body: Buffer): string {
  return (JSON.parse(body.toString()) as { pin: string }).pin;
}

beforeEach(async () => {
  mockCamera.access = { status: 'granted' };
  mockCamera.view = null;
  // The module mock is one function shared by all tests; without this, pulses of an earlier test
  // would count in toHaveBeenCalledTimes and not.toHaveBeenCalled.
  jest.mocked(pulse).mockClear();
  // The server must be listening before the shared state is made, since that needs its URL.
  server = await RouteServer.start({
    // The default answer: 123456 yields asset a-1, any other PIN a 404. Tests that must control
    // the timing replace this entry in server.routes.
    [VERIFY]: ({ body }) =>
      pinOf(body) === KNOWN_PIN
        ? { status: 200, json: { id: 'a-1', name: 'Pumpe', idShort: 'P1' } }
        : { status: 404, json: { detail: 'not found' } },
  });
  shared = makeSignedInShared(server.url, 'tok-1');
});

afterEach(async () => {
  // Several tests end with an error dialog still open, so it is dismissed here rather than left
  // for the next test.
  dismissAllAlerts();
  await server.close();
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Gives the scanner a screen to return to. Its text "Startseite" is what the tests wait for to
 * know that the scanner has closed.
 */
function Home() {
  const navigation = useNavigation<{ navigate: (route: 'Scanner') => void }>();
  return (
    <View>
      <Text>Startseite</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Scanner')}>
        <Text>Scanner oeffnen</Text>
      </Pressable>
    </View>
  );
}

async function openScanner() {
  renderWithShared(
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="Scanner" component={ScannerScreen} />
    </Stack.Navigator>,
    shared,
  );
  fireEvent.press(await screen.findByRole('button', { name: 'Scanner oeffnen' }));
  // Waiting for the header means the scanner has rendered once, so the camera mock has recorded
  // its props if the view is shown.
  await screen.findByRole('header', { name: 'QR-Code scannen' });
}

/**
 * Reads the latest props at each call. Call it again after a state change instead of keeping the
 * result, or isScanning and the handlers may be those of an older render.
 */
function camera(): ScannerViewProps {
  if (!mockCamera.view) throw new Error('the scanner view is not shown');
  return mockCamera.view;
}

/**
 * One call is one batch, as when several codes are in the picture together; undefined stands for a
 * barcode without text.
 */
function detect(...values: (string | undefined)[]) {
  act(() => camera().onBarcodes(values.map((rawValue) => ({ rawValue }))));
}

async function openPinEntry() {
  await openScanner();
  fireEvent.press(screen.getByRole('button', { name: 'PIN eingeben' }));
  return screen.getByLabelText('PIN');
}

const verifiedPins = () => server.requestsTo('/api/mobile/verify-pin').map((r) => pinOf(r.body));

describe('camera detections', () => {
  // The whole value must be exactly six digits from 0 to 9. Nothing is trimmed or cut out, so a
  // valid PIN with a space, a newline or a URL around it is ignored too.
  it.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['a letter among digits', '12345a'],
    ['a URL ending in six digits', 'https://x/123456'],
    ['Arabic-Indic digits', '١٢٣٤٥٦'],
    ['a leading space', ' 123456'],
    ['a trailing newline', '123456\n'],
    ['no text value', undefined],
  ])('ignores %s without asking the server', async (_label, value) => {
    await openScanner();
    detect(value);
    expect(screen.queryByText('Fehler')).toBeNull();
    // An ignored value must not raise the processing guard, or the next valid code would be
    // dropped.
    expect(camera().isScanning).toBe(true);
    // A request for the ignored code would have been sent before this one.
    detect(KNOWN_PIN);
    await screen.findByText('Startseite');
    expect(verifiedPins()).toEqual([KNOWN_PIN]);
  });

  it('verifies the first six-digit code of a batch and closes with a medium pulse', async () => {
    await openScanner();
    // The URL is passed over, 123456 is sent, and 654321 is not sent although it is valid as well.
    detect('https://x/1', KNOWN_PIN, '654321');
    await screen.findByText('Startseite');
    expect(server.requestsTo('/api/mobile/verify-pin').map((r) => pinOf(r.body))).toEqual([
      KNOWN_PIN,
    ]);
    expect(pulse).toHaveBeenCalledWith('medium');
    expect(pulse).toHaveBeenCalledTimes(1);
    expect(shared.assets.scannedAssets.map((asset) => asset.id)).toEqual(['a-1']);
  });

  it('verifies a code held in view once, and again after the error is dismissed', async () => {
    await openScanner();
    detect('999999');
    detect('999999');
    detect('999999');
    expect(await screen.findByText('Ungueltiger PIN')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Fehler' })).toBeTruthy();
    expect(pulse).toHaveBeenCalledWith('heavy');
    // The guard outlasts the answer: it holds until the dialog is dismissed, so a code still in
    // view does not stack up errors.
    detect('999999');
    expect(camera().isScanning).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(camera().isScanning).toBe(true);
    detect('999999');
    await screen.findByText('Ungueltiger PIN');
    // Five detections make two requests: one for the four before OK was pressed, one for the
    // detection after it.
    expect(verifiedPins()).toEqual(['999999', '999999']);
  });

  it('shows the activity overlay while verifying', async () => {
    // Does nothing until the route handler runs and puts the promise's resolve here. The tests
    // therefore wait for the request to arrive before they call it.
    let answer: (reply: Reply) => void = () => {};
    server.routes[VERIFY] = () => new Promise<Reply>((resolve) => (answer = resolve));
    await openScanner();
    detect(KNOWN_PIN);
    await waitFor(() => expect(server.requestsTo('/api/mobile/verify-pin')).toHaveLength(1));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    answer({ status: 500, text: '' });
    expect(await screen.findByText('PIN-Pruefung fehlgeschlagen (500)')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('PIN entry', () => {
  // The text is cut to six characters first and filtered second. "1a2-3 456" becomes "1a2-3 " and
  // then "123"; filtering first would give 123456 and submit it.
  it.each([
    ['non-digits among digits', '1a2b', '12'],
    ['a long paste, cut to six before filtering', '1a2-3 456', '123'],
    ['Arabic-Indic digits', '١٢٣4', '4'],
  ])('keeps only the digits of %s', async (_label, typed, kept) => {
    const input = await openPinEntry();
    fireEvent.changeText(input, typed);
    expect(screen.getByLabelText('PIN').props.value).toBe(kept);
    // The caret is placed behind the kept digits, since the field's value can be shorter than what
    // was typed.
    expect(screen.getByLabelText('PIN').props.selection).toEqual({
      start: kept.length,
      end: kept.length,
    });
    fireEvent.changeText(screen.getByLabelText('PIN'), KNOWN_PIN);
    await screen.findByText('Startseite');
    // A single request also shows that the incomplete input before it was not submitted.
    expect(verifiedPins()).toEqual([KNOWN_PIN]);
  });

  it('submits on the sixth digit and shows the server message for an unknown PIN', async () => {
    const input = await openPinEntry();
    fireEvent.changeText(input, '99999');
    fireEvent.changeText(input, '999999');
    expect(await screen.findByText('Ungueltiger PIN')).toBeTruthy();
    // Five digits sent nothing; only the sixth triggered the request.
    expect(verifiedPins()).toEqual(['999999']);
    expect(pinOf(itemAt(server.requestsTo('/api/mobile/verify-pin'), 0).body)).toBe('999999');
    expect(pulse).toHaveBeenCalledWith('heavy');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Fehler')).toBeNull();
    // The rejected PIN stays in the field after the dialog, so it can be corrected instead of
    // typed again.
    expect(screen.getByLabelText('PIN').props.value).toBe('999999');
  });

  it('submits a pasted text whose first six characters are digits', async () => {
    const input = await openPinEntry();
    fireEvent.changeText(input, `${KNOWN_PIN}789`);
    await screen.findByText('Startseite');
    expect(pinOf(itemAt(server.requestsTo('/api/mobile/verify-pin'), 0).body)).toBe(KNOWN_PIN);
    expect(pulse).toHaveBeenCalledWith('medium');
  });

  it('shows "Unbekannter Fehler" when the provider keeps no message', async () => {
    jest.spyOn(shared.assets, 'verifyAndAddAsset').mockResolvedValue(false);
    // Spies on the getter, so error reads as undefined while the mocked verification reports
    // false. That leaves the screen with no message of its own to show.
    jest.spyOn(shared.assets, 'error', 'get').mockReturnValue(undefined);
    const input = await openPinEntry();
    fireEvent.changeText(input, KNOWN_PIN);
    expect(await screen.findByText('Unbekannter Fehler')).toBeTruthy();
  });
});

describe('leaving during a verification', () => {
  it.each([
    ['success', { status: 200, json: { id: 'a-1' } } as Reply],
    ['failure', { status: 404, json: {} } as Reply],
  ])('drops a late %s: no pulse, no dialog, no second close', async (_label, reply) => {
    let answer: (reply: Reply) => void = () => {};
    server.routes[VERIFY] = () => new Promise<Reply>((resolve) => (answer = resolve));
    // A spy without a replacement still runs the real method; it is here to get hold of the
    // promise that the screen awaits.
    const verifying = jest.spyOn(shared.assets, 'verifyAndAddAsset');
    await openScanner();
    detect(KNOWN_PIN);
    await waitFor(() => expect(server.requestsTo('/api/mobile/verify-pin')).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Zurueck' }));
    await screen.findByText('Startseite');

    answer(reply);
    // The screen awaited this promise first, so its own handling has run once ours resumes.
    await act(() => itemAt(verifying.mock.results, 0).value);
    expect(pulse).not.toHaveBeenCalled();
    expect(screen.queryByText('Fehler')).toBeNull();
    expect(screen.getByText('Startseite')).toBeTruthy();
  });
});

describe('top bar', () => {
  it('flips the torch on every press and turns it off when switching to PIN entry', async () => {
    await openScanner();
    // A function, because the button has to be looked up again after each render to read its
    // current state.
    const torch = () => screen.getByRole('button', { name: 'Taschenlampe' });
    expect(torch().props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(torch());
    expect(camera().isTorchOn).toBe(true);
    expect(torch().props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByRole('button', { name: 'PIN eingeben' }));
    expect(screen.getByRole('header', { name: 'PIN eingeben' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Taschenlampe' })).toBeNull();
    // Drops the props recorded before the switch, so camera() below can only succeed with a view
    // rendered after the return to camera mode.
    mockCamera.view = null;

    fireEvent.press(screen.getByRole('button', { name: 'Kamera' }));
    expect(camera().isTorchOn).toBe(false);
    expect(torch().props.accessibilityState).toMatchObject({ selected: false });
  });

  it('unmounts the camera in PIN entry and mounts it again for camera mode', async () => {
    await openScanner();
    fireEvent.press(screen.getByRole('button', { name: 'PIN eingeben' }));
    mockCamera.view = null;
    expect(screen.getByText('6-stelligen PIN eingeben')).toBeTruthy();
    expect(
      screen.getByText('Den PIN findest du auf dem QR-Code-Aufkleber des Assets.'),
    ).toBeTruthy();
    expect(mockCamera.view).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Kamera' }));
    expect(camera().isScanning).toBe(true);
    expect(screen.getByText('QR-Code auf dem Asset scannen')).toBeTruthy();
  });

  it('clears the processing guard when the mode changes', async () => {
    let answer: (reply: Reply) => void = () => {};
    server.routes[VERIFY] = () => new Promise<Reply>((resolve) => (answer = resolve));
    await openScanner();
    detect('999999');
    await waitFor(() => expect(server.requestsTo('/api/mobile/verify-pin')).toHaveLength(1));
    expect(camera().isScanning).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'PIN eingeben' }));
    fireEvent.press(screen.getByRole('button', { name: 'Kamera' }));
    expect(camera().isScanning).toBe(true);
    // The first request is still open when the mode changes twice. Its late 404 is still reported
    // here, unlike after leaving the screen, because the scanner is still mounted.
    answer({ status: 404, json: {} });
    await screen.findByText('Ungueltiger PIN');
  });

  it('closes without verifying on "Zurueck"', async () => {
    await openScanner();
    fireEvent.press(screen.getByRole('button', { name: 'Zurueck' }));
    expect(await screen.findByText('Startseite')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });
});

describe('camera problems', () => {
  it.each([
    ['permissionDenied', undefined, 'Kein Zugriff auf die Kamera.'],
    ['unsupported', undefined, 'Scannen wird auf diesem Geraet nicht unterstuetzt.'],
    ['failed', 'NotReadableError: device busy', 'Die Kamera konnte nicht gestartet werden.'],
  ] as const)(
    'shows %s in the camera view, without frame, hint or torch',
    async (kind, detail, message) => {
      // Set before the scanner opens, as the mocked hook returns whatever is here at render time.
      mockCamera.access = { status: 'unavailable', problem: { kind, detail } };
      await openScanner();
      expect(screen.getByText(message)).toBeTruthy();
      if (detail) expect(screen.getByText(detail)).toBeTruthy();
      expect(mockCamera.view).toBeNull();
      expect(screen.queryByTestId('aiming-frame')).toBeNull();
      expect(screen.queryByText('QR-Code auf dem Asset scannen')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Taschenlampe' })).toBeNull();
      // The view's own button, beside the keypad button of the bar that is named alike.
      const buttons = screen.getAllByRole('button', { name: 'PIN eingeben' });
      expect(buttons).toHaveLength(2);
      // Matches come in tree order: the bar's button is at 0, the one inside the camera view at 1.
      const viewButton = itemAt(buttons, 1);
      expect(within(viewButton).getByText('PIN eingeben')).toBeTruthy();
      fireEvent.press(viewButton);
      expect(screen.getByLabelText('PIN')).toBeTruthy();
    },
  );

  it('shows a failure to start the camera with its detail, and tries again in camera mode', async () => {
    await openScanner();
    expect(screen.getByTestId('aiming-frame')).toBeTruthy();
    // Access stays granted here; the problem comes from the view itself, so the screen has to
    // remember it and take the view down.
    act(() => camera().onError({ kind: 'failed', detail: 'Camera is in use' }));
    expect(screen.getByText('Die Kamera konnte nicht gestartet werden.')).toBeTruthy();
    expect(screen.getByText('Camera is in use')).toBeTruthy();
    expect(screen.queryByTestId('aiming-frame')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Taschenlampe' })).toBeNull();

    fireEvent.press(lastItem(screen.getAllByRole('button', { name: 'PIN eingeben' })));
    fireEvent.press(screen.getByRole('button', { name: 'Kamera' }));
    expect(camera()).toBeTruthy();
    // The torch button was hidden while the problem was shown, so its return shows that changing
    // the mode cleared the problem.
    expect(screen.getByRole('button', { name: 'Taschenlampe' })).toBeTruthy();
  });

  it('shows a black view while access is pending', async () => {
    mockCamera.access = { status: 'pending' };
    await openScanner();
    expect(mockCamera.view).toBeNull();
    expect(screen.queryByText('Kein Zugriff auf die Kamera.')).toBeNull();
    // Pending is not a problem: the hint stays, while the camera view is not mounted until access
    // is granted.
    expect(screen.getByText('QR-Code auf dem Asset scannen')).toBeTruthy();
  });
});
