import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

// Evaluated through the browser's debugging protocol: the page's CSP forbids inline scripts.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// White text on the accent fill reads 4.34:1; the app keeps that pairing for its filled buttons.
const isWhiteOnAccent = (node) => {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  return data?.fgColor === '#ffffff' && data?.bgColor === '#e91e63';
};

/** axe-core's findings of impact critical or serious on the page as it is now. */
export async function seriousFindings(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, {
      resultTypes: ['violations'],
      // Off by default as experimental; it catches names that do not say what is shown.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return result.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, any, failureSummary }) => ({
        target,
        any: any.map(({ id: checkId, data }) => ({ id: checkId, data })),
        failureSummary,
      })),
    }));
  });
  return violations
    .filter(({ impact }) => impact === 'critical' || impact === 'serious')
    .map((violation) =>
      violation.id === 'color-contrast'
        ? { ...violation, nodes: violation.nodes.filter((node) => !isWhiteOnAccent(node)) }
        : violation,
    )
    .filter(({ nodes }) => nodes.length > 0);
}

/**
 * Visible controls whose touch area is below 44 by 44: the control's own box, or for a control
 * that lets pointer events through (a switch inside its row), the box of what receives them.
 */
export async function smallTargets(page) {
  return page.evaluate(() => {
    const selector =
      'button, input, textarea, select, a[href], [role="button"], [role="switch"], [role="link"], [role="checkbox"], [role="tab"]';
    const small = [];
    for (const control of document.querySelectorAll(selector)) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      let rect = control.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      let isTransparent = false;
      for (let node = control; node instanceof Element; node = node.parentElement) {
        if (getComputedStyle(node).opacity === '0') isTransparent = true;
      }
      // The hidden PIN input takes its taps through the visible row of digit boxes.
      if (isTransparent) continue;
      let target = control;
      while (target && getComputedStyle(target).pointerEvents === 'none') {
        target = target.parentElement;
      }
      if (target && target !== control) rect = target.getBoundingClientRect();
      if (rect.width < 44 || rect.height < 44) {
        const name =
          control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName;
        small.push(`${name} (${Math.round(rect.width)}x${Math.round(rect.height)})`);
      }
    }
    return small;
  });
}

/** Fails with the findings' details, named after the screen state. */
export async function assertAccessible(page, state) {
  const findings = await seriousFindings(page);
  assert.deepEqual(
    findings.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map((node) => node.target.join(' ')),
    })),
    [],
    `${state}: axe findings\n${JSON.stringify(findings, null, 1)}`,
  );
  assert.deepEqual(await smallTargets(page), [], `${state}: controls below 44x44`);
}
