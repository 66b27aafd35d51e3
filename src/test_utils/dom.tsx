// For the web's plain-element parts, drawn by react-dom in jsdom: rendering, the accessible
// names a screen reader would read, presses, and waiting for what a test expects.
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

const mounted = new Set<() => void>();

/** Renders `ui` into a new element of the page, until `unmountAll`. */
export function renderDom(ui: ReactElement) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(ui));
  const unmount = () => {
    if (!mounted.delete(unmount)) return;
    act(() => root.unmount());
    container.remove();
  };
  mounted.add(unmount);
  return { container, rerender: (next: ReactElement) => act(() => root.render(next)), unmount };
}

/** Unmounts everything `renderDom` drew, for a test's end. */
export function unmountAll(): void {
  for (const unmount of [...mounted]) unmount();
}

/** An element's accessible name as this app gives it: its label, else its text. */
export function accessibleName(element: Element): string {
  return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
}

/** The buttons under `root` (plain ones and react-native-web's), by accessible name. */
export function queryButton(root: ParentNode, name: string | RegExp): HTMLElement | null {
  const buttons = [...root.querySelectorAll<HTMLElement>('button, [role="button"]')];
  return (
    buttons.find((button) => {
      const label = accessibleName(button);
      return typeof name === 'string' ? label === name : name.test(label);
    }) ?? null
  );
}

export function getButton(root: ParentNode, name: string | RegExp): HTMLElement {
  const button = queryButton(root, name);
  if (!button) throw new Error(`no button named ${String(name)}`);
  return button;
}

export function buttonNames(root: ParentNode): string[] {
  return [...root.querySelectorAll('button, [role="button"]')].map(accessibleName);
}

export function click(element: Element): void {
  act(() => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

/** A pointer event as a mouse sends it (jsdom has no PointerEvent of its own). */
export function pointer(element: Element, type: string, at = { x: 10, y: 10 }): void {
  act(() => {
    element.dispatchEvent(
      new MouseEvent(type, {
        bubbles: true,
        cancelable: true,
        button: 0,
        clientX: at.x,
        clientY: at.y,
      }),
    );
  });
}

/** Retries `check` after each turn of the event loop until it passes or `timeout` ms pass. */
export async function waitFor(check: () => void, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}
