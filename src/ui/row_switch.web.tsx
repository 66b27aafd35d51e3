// One checkbox drawn as the platform's switch: react-native-web's Switch costs the first
// bundle its module and the login four nested elements with their style rules.
import type { RowSwitchProps } from './row_switch';
import { colors } from './theme';

export type { RowSwitchProps } from './row_switch';

// The track and thumb are the box's two pseudo-elements, sized and coloured as
// react-native-web draws its Switch; forced colours would blank both to one colour.
const css = `.row-switch{appearance:none;position:relative;flex-shrink:0;width:40px;height:20px;margin:0;border-radius:10px;pointer-events:none;forced-color-adjust:none}
.row-switch::before,.row-switch::after{content:"";position:absolute;left:0}
.row-switch::before{top:3px;width:100%;height:14px;border-radius:7px;background-color:${colors.border};transition:background-color .1s}
.row-switch:checked::before{background-color:${colors.primary}}
.row-switch::after{top:0;width:20px;height:20px;border-radius:50%;background-color:${colors.white};box-shadow:0 1px 3px rgba(0,0,0,.5);transition:transform .1s}
.row-switch:checked::after{transform:translateX(20px)}
.row-switch:focus-visible{outline:2px solid ${colors.text};outline-offset:3px}`;

/**
 * The switch at the end of a row that toggles it when pressed. The pointer passes through it
 * to the row, so a click toggles once; Tab reaches it and Space toggles it.
 */
export function RowSwitch({ value, onValueChange, accessibilityLabel }: RowSwitchProps) {
  return (
    <>
      {/* React puts this into the page's head once, however many switches are shown. */}
      <style href="row-switch" precedence="default">
        {css}
      </style>
      <input
        type="checkbox"
        role="switch"
        aria-label={accessibilityLabel}
        checked={value}
        onChange={(event) => onValueChange(event.currentTarget.checked)}
        className="row-switch"
      />
    </>
  );
}
