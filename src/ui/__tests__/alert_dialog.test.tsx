/*
 * Drives alerts from `showAlert` through the queue to a rendered `AlertHost`, and checks what the
 * dialog draws, how backing out picks an action and when that action's handler runs. The tests
 * share one queue, since it lives in its module and not in the rendered tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost } from '../../hosts/alert_host';
import { dismissAllAlerts, showAlert, type AlertAction } from '../alert_dialog';

// An alert a test leaves open would otherwise stay first in the queue, and the next test's host
// would show it ahead of its own.
afterEach(() => act(() => dismissAllAlerts()));

/** The system back button, which a modal receives as a request to close. */
function pressBack() {
  // Needs an alert on display: the query throws when no `Modal` is mounted.
  act(() => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
}

describe('the back button on an alert', () => {
  it.each<[string, (chosen: string[]) => AlertAction[], string[]]>([
    [
      'chooses the cancelling action of a confirmation',
      (chosen) => [
        { text: 'Entfernen', style: 'destructive', onPress: () => chosen.push('Entfernen') },
        { text: 'Abbrechen', style: 'cancel', onPress: () => chosen.push('Abbrechen') },
      ],
      ['Abbrechen'],
    ],
    [
      'chooses the only action of a message',
      (chosen) => [{ text: 'OK', onPress: () => chosen.push('OK') }],
      ['OK'],
    ],
  ])('%s and closes it', (_label, actions, expected) => {
    // The table holds functions that build actions, so each case's handlers write to this fresh
    // array.
    const chosen: string[] = [];
    render(<AlertHost />);
    act(() => showAlert({ title: 'Frage', actions: actions(chosen) }));

    pressBack();

    // Backing out only takes the entry off the queue; the handler runs from the frame's cleanup as
    // it unmounts. `act` flushes both, so the result can be checked at once.
    expect(chosen).toEqual(expected);
    expect(screen.queryByText('Frage')).toBeNull();
  });

  it('leaves a dialog without a cancelling action open', () => {
    const chosen: string[] = [];
    render(<AlertHost />);
    act(() =>
      showAlert({
        title: 'Fehler',
        actions: [
          { text: 'Erneut versuchen', onPress: () => chosen.push('Erneut versuchen') },
          { text: 'Verwerfen', style: 'destructive', onPress: () => chosen.push('Verwerfen') },
        ],
      }),
    );

    pressBack();

    // With two actions and none marked `cancel`, there is no action to fall back on, so backing
    // out leaves the queue as it is.
    expect(chosen).toEqual([]);
    expect(screen.getByText('Fehler')).toBeOnTheScreen();
  });

  it('draws the cancelling action bold like a default one', () => {
    render(<AlertHost />);
    act(() =>
      showAlert({
        title: 'Frage',
        actions: [{ text: 'Abbrechen', style: 'cancel' }, { text: 'Ja' }],
      }),
    );

    expect(screen.getByText('Abbrechen')).toHaveStyle({ fontWeight: '700' });
  });
});

// A container role: the dialog is no single accessibility element, so its buttons stay reachable.
const dialogNamed = (title: string) => screen.queryByLabelText(title, { exact: true });

describe('an alert', () => {
  it('is an alertdialog named by its title', () => {
    render(<AlertHost />);
    act(() =>
      showAlert({
        title: 'Asset entfernen',
        message: 'Pumpe entfernen?',
        actions: [{ text: 'OK' }],
      }),
    );
    expect(dialogNamed('Asset entfernen')).toHaveProp('role', 'alertdialog');
    expect(screen.getByText('Pumpe entfernen?')).toBeOnTheScreen();
  });

  it('runs an action once its dialog has gone, and then shows the next alert', () => {
    const seen: (string | null)[] = [];
    render(<AlertHost />);
    act(() => {
      // Records the screen at the moment the handler runs: `null` if the dialog is gone, 'open' if
      // it is still mounted.
      showAlert({
        title: 'Erster',
        actions: [{ text: 'Weiter', onPress: () => seen.push(dialogNamed('Erster') && 'open') }],
      });
      // Queued in the same `act`, so it already waits behind the first alert when the button is
      // pressed.
      showAlert({ title: 'Zweiter', actions: [{ text: 'OK' }] });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Weiter' }));
    // One `null` shows two things: the handler ran exactly once, and its dialog was gone by then.
    // An empty array would mean that it never ran.
    expect(seen).toEqual([null]);
    expect(dialogNamed('Zweiter')).toHaveProp('role', 'alertdialog');
  });
});
