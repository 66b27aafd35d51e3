/**
 * Adds plain CSS rules to the page once, for the parts of the web app drawn as plain elements
 * where react-native-web's components cost too much to mount in numbers.
 */
export function addStyleSheet(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}

/**
 * What a react-native-web View and Text start from, for class names of plain elements; but
 * positioned only where asked: every element its own stacking context makes hit testing, paint
 * and layout of a long list far slower.
 */
export const baseRules = (view: string, text: string) => `
.${view}{align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid #000;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;text-decoration:none}
.${text}{background-color:transparent;border:0 solid #000;box-sizing:border-box;color:#000;display:inline;font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;list-style:none;margin:0;padding:0;text-align:start;text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word}
`;
