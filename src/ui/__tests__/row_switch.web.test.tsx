/*
 * Clicks the web switch in a real DOM tree to pin down that it is controlled: a click only reports
 * the wanted value, and what is shown follows the `value` its owner passes back.
 */
import { useState } from 'react';

import { click, renderDom, unmountAll } from '../../test_utils/dom';
import { RowSwitch } from '../row_switch.web';

afterEach(unmountAll);

function switchIn(container: HTMLElement) {
  const control = container.querySelector<HTMLInputElement>('[role="switch"]');
  if (!control) throw new Error('no switch');
  return control;
}

it.each([true, false])('a switch at %s reports the other value, and shows it once set', (value) => {
  const onValueChange = jest.fn();
  // Plays the row's owner by storing each reported value. Starting at `true`, a click reports
  // `false`, the state follows and the box ends unchecked.
  function Owner() {
    const [isOn, setOn] = useState(value);
    return (
      <RowSwitch
        value={isOn}
        onValueChange={(next) => {
          onValueChange(next);
          setOn(next);
        }}
        accessibilityLabel="Zugangsdaten merken"
      />
    );
  }
  const { container } = renderDom(<Owner />);
  const control = switchIn(container);
  expect(control.getAttribute('aria-label')).toBe('Zugangsdaten merken');
  expect(control.checked).toBe(value);

  click(control);
  expect(onValueChange.mock.calls).toEqual([[!value]]);
  expect(control.checked).toBe(!value);
});

it('keeps showing its value while the owner has not changed it', () => {
  const onValueChange = jest.fn();
  const { container } = renderDom(
    <RowSwitch value onValueChange={onValueChange} accessibilityLabel="Zugangsdaten merken" />,
  );
  const control = switchIn(container);
  click(control);
  expect(onValueChange).toHaveBeenCalledWith(false);
  // The browser unchecks the box on click, but React puts `checked` back because `value` is still
  // `true`.
  expect(control.checked).toBe(true);
});
