/*
 * Renders a lazily loaded screen inside the boundary, with a sibling text standing in for the rest
 * of the app. The loader passed to `renderShell` decides the outcome: a rejected promise must end
 * in the reload notice, a resolved one in the screen itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { lazy, Suspense, type ComponentType } from 'react';
import { Text } from 'react-native';

import { reloadApp } from '../../platform/web_shell';
import { ScreenLoadBoundary } from '../screen_load_boundary';

// Jest hoists this above the imports, so the boundary and this test get the same mock and pressing
// the button reloads nothing.
jest.mock('../../platform/web_shell', () => ({ reloadApp: jest.fn() }));

/** A shell with one screen loaded on first use, beside what the rest of the app shows. */
function renderShell(load: () => Promise<{ default: ComponentType }>) {
  // Created once per call, outside any component: `lazy` remembers its outcome, and a new one on
  // each render would start loading again.
  const Screen = lazy(load);
  render(
    <>
      <Text>Meine Assets</Text>
      <ScreenLoadBoundary>
        <Suspense fallback={<Text>Wird geladen</Text>}>
          <Screen />
        </Suspense>
      </ScreenLoadBoundary>
    </>,
  );
}

describe('a screen loaded on first use', () => {
  it('whose file is gone shows the reload notice, and the rest of the app stays', async () => {
    // React reports the caught failure on the console; the notice is what the user sees.
    const report = jest.spyOn(console, 'error').mockImplementation(() => {});
    const gone = new Error('Loading module /_expo/static/js/web/scanner_screen-2e9f.js failed.');
    renderShell(() => Promise.reject(gone));

    // The rejection arrives after the first render, which shows the fallback, so the notice has to
    // be awaited.
    expect(await screen.findByText('Neue Version verfuegbar. Bitte neu laden.')).toBeVisible();
    expect(screen.getByText('Meine Assets')).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'Neu laden' }));
    expect(reloadApp).toHaveBeenCalledTimes(1);
    report.mockRestore();
  });

  it('that loads is shown as it is', async () => {
    renderShell(async () => ({ default: () => <Text>QR-Code scannen</Text> }));

    expect(await screen.findByText('QR-Code scannen')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Neu laden' })).toBeNull();
  });
});
