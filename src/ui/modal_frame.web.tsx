import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import type { ModalFrameProps } from './modal_frame';

export type { ModalFrameProps } from './modal_frame';

// Open frames, the top one last. Everything on the page but the top frame is inert: it takes
// no focus or clicks, and screen readers skip it.
const openFrames: HTMLElement[] = [];
const madeInert = new Set<HTMLElement>();

function updateInertness(): void {
  const top = openFrames[openFrames.length - 1];
  for (const element of [...madeInert]) {
    if (element === top || !top) {
      element.inert = false;
      element.removeAttribute('aria-hidden');
      madeInert.delete(element);
    }
  }
  if (!top) return;
  for (const element of Array.from(document.body.children)) {
    if (!(element instanceof HTMLElement) || element === top || madeInert.has(element)) continue;
    if (element.inert || ['SCRIPT', 'STYLE', 'LINK', 'NOSCRIPT'].includes(element.tagName)) {
      continue;
    }
    element.inert = true;
    element.setAttribute('aria-hidden', 'true');
    madeInert.add(element);
  }
}

/**
 * A modal layer over the whole page, announced as a dialog and named by its title. Escape
 * runs the cancelling action of the top dialog; closing returns the focus to what had it.
 */
export function ModalFrame({
  label,
  role = 'dialog',
  onRequestClose,
  initialFocus,
  onClosed,
  children,
}: ModalFrameProps) {
  const [container] = useState(() => {
    const element = document.createElement('div');
    element.style.position = 'fixed';
    element.style.inset = '0';
    element.style.display = 'flex';
    return element;
  });
  const dialog = useRef<View>(null);
  const handlers = useRef({ onRequestClose, onClosed });
  useLayoutEffect(() => {
    handlers.current = { onRequestClose, onClosed };
  });

  useLayoutEffect(() => {
    const opener = document.activeElement;
    document.body.appendChild(container);
    openFrames.push(container);
    updateInertness();
    const target = initialFocus?.current ?? dialog.current;
    (target as unknown as HTMLElement | null)?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || openFrames[openFrames.length - 1] !== container) return;
      event.preventDefault();
      event.stopPropagation();
      handlers.current.onRequestClose();
    };
    document.addEventListener('keydown', onKeyDown);

    return () => {
      document.removeEventListener('keydown', onKeyDown);
      const hadFocus = container.contains(document.activeElement);
      openFrames.splice(openFrames.indexOf(container), 1);
      container.remove();
      updateInertness();
      // An action that moved the focus on purpose keeps it there.
      const isFocusLost = hadFocus || document.activeElement === document.body;
      if (isFocusLost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
      handlers.current.onClosed?.();
    };
  }, [container, initialFocus]);

  return createPortal(
    <View ref={dialog} style={styles.fill} role={role} aria-modal aria-label={label} tabIndex={-1}>
      {children}
    </View>,
    container,
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, outlineWidth: 0 },
});
