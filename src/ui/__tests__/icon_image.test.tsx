/**
 * @jest-environment ./jest/web_environment.cjs
 */
import { iconImage } from '../icon.web';
import { firstIconPaths } from '../icon_paths';

function ruleText(className: string): string {
  const rules = Array.from(document.styleSheets).flatMap((sheet) => Array.from(sheet.cssRules));
  // The space after the class name stops a longer name with the same beginning from matching, so
  // pass one class, not a list.
  const rule = rules.find((candidate) => candidate.cssText.startsWith(`.${className} `));
  if (!rule) throw new Error(`no rule for ${className}`);
  return rule.cssText;
}

test('an icon image is one style rule per glyph, size and colour that draws the glyph in its colour', () => {
  const grey = iconImage('trash-outline', 18, '#6B7280');
  const again = iconImage('trash-outline', 18, '#6B7280', 'tlc-extra');
  const white = iconImage('trash-outline', 18, '#FFFFFF');
  const small = iconImage('trash-outline', 13, '#6B7280');

  expect(again.props.className).toBe(`${grey.props.className} tlc-extra`);
  // White differs from grey only in colour and small only in size, so three distinct names show
  // that both values go into the class name.
  expect(new Set([grey, white, small].map((image) => image.props.className)).size).toBe(3);
  expect(grey.props['aria-hidden']).toBe(true);

  const rule = ruleText(grey.props.className);
  expect(rule).toContain('width: 18px');
  // The capture ends at the first quote or closing bracket; if nothing matches, the fallback below
  // makes the expectations fail instead.
  const data = /url\("?data:image\/svg\+xml,([^")]*)"?\)/.exec(rule)?.[1];
  const svg = decodeURIComponent(data ?? '');
  expect(svg).toContain(`d="${firstIconPaths['trash-outline']?.path}"`);
  expect(svg).toContain('fill="#6B7280"');
  expect(ruleText(white.props.className)).toContain(encodeURIComponent('fill="#FFFFFF"'));
});
