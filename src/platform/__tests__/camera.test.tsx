/*
 * Runs the camera access hook against a stubbed permission API and checks the state it settles in.
 * The support check and the permission calls are mocks, so each test decides what the hook meets
 * on its way: support first, then the current permission, then possibly a request. Mock answers
 * outlast a single test, so tests that count calls reset the mock first.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { Camera, PermissionStatus, type PermissionResponse } from 'expo-camera';

import { useCameraAccess } from '../camera';
import { isScanningSupported } from '../camera_support';

// Spreading the real module keeps `PermissionStatus` usable here; only `Camera` is replaced.
jest.mock('expo-camera', () => ({
  ...jest.requireActual('expo-camera'),
  Camera: { getCameraPermissionsAsync: jest.fn(), requestCameraPermissionsAsync: jest.fn() },
}));
jest.mock('../camera_support', () => ({ isScanningSupported: jest.fn() }));

function permission(status: PermissionStatus, canAskAgain = true): PermissionResponse {
  return { status, granted: status === PermissionStatus.GRANTED, canAskAgain, expires: 'never' };
}

const { GRANTED, DENIED, UNDETERMINED } = PermissionStatus;

// Supported by default, so that the permission calls are reached; one test overrides this.
beforeEach(() => {
  jest.mocked(isScanningSupported).mockResolvedValue(true);
});

describe('useCameraAccess', () => {
  it.each([
    ['granted before', permission(GRANTED), null, { status: 'granted' }],
    ['granted when asked', permission(UNDETERMINED), permission(GRANTED), { status: 'granted' }],
    [
      'refused when asked',
      permission(UNDETERMINED),
      permission(DENIED),
      { status: 'unavailable', problem: { kind: 'permissionDenied' } },
    ],
    [
      'refused for good',
      permission(DENIED, false),
      null,
      { status: 'unavailable', problem: { kind: 'permissionDenied' } },
    ],
  ])('reports a permission %s', async (_label, current, answer, expected) => {
    jest.mocked(Camera.getCameraPermissionsAsync).mockResolvedValue(current);
    // Drops calls and answers left by the previous row, as the count below is exact.
    jest.mocked(Camera.requestCameraPermissionsAsync).mockReset();
    // Without an answer the request resolves to undefined, so asking needlessly would end in
    // `failed`, not in the expected state.
    if (answer) jest.mocked(Camera.requestCameraPermissionsAsync).mockResolvedValue(answer);
    const { result } = renderHook(() => useCameraAccess());
    // The check is asynchronous, so the first render cannot know the result yet.
    expect(result.current).toEqual({ status: 'pending' });
    await waitFor(() => expect(result.current).toEqual(expected));
    expect(Camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(answer ? 1 : 0);
  });

  it('reports missing scanning support without asking for the camera', async () => {
    jest.mocked(isScanningSupported).mockResolvedValue(false);
    // Clears the calls of the rows above, which would break the `not.toHaveBeenCalled` check.
    jest.mocked(Camera.getCameraPermissionsAsync).mockReset();
    const { result } = renderHook(() => useCameraAccess());
    await waitFor(() =>
      expect(result.current).toEqual({ status: 'unavailable', problem: { kind: 'unsupported' } }),
    );
    expect(Camera.getCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('reports any other failure with its own text', async () => {
    // A rejection takes the hook's error path, where the error's message becomes `detail`.
    jest
      .mocked(Camera.getCameraPermissionsAsync)
      .mockRejectedValue(new Error('no permissions API'));
    const { result } = renderHook(() => useCameraAccess());
    await waitFor(() =>
      expect(result.current).toEqual({
        status: 'unavailable',
        problem: { kind: 'failed', detail: 'no permissions API' },
      }),
    );
  });
});
