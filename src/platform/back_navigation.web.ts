import { useEffect, useRef } from 'react';

/**
 * Browser back closes the topmost overlay (photo viewer, sheet, dialog) before it leaves the
 * screen. Each open overlay owns one history entry with the page's own address; the entries
 * keep the navigation library's `id`, so to the library they are its current entry.
 */
type Overlay = { depth: number; entryId: unknown; onBack(): boolean | void };

const MARKER = 'overlayDepth';

let open: Overlay[] = [];
// Counts the changes of the sign-in state, which take every overlay away.
let generation = 0;
// Traversals this module started itself, by generation; their popstate is not the user's.
const ownTraversals: number[] = [];
// Waiting for those traversals to land (see `afterOverlaysClosed`).
let waiting: (() => void)[] = [];

function entryState(): Record<string, unknown> | null {
  return window.history.state as Record<string, unknown> | null;
}

function depthOf(state: Record<string, unknown> | null): number {
  const depth = state?.[MARKER];
  return typeof depth === 'number' ? depth : 0;
}

function pushEntry(depth: number): void {
  const state = { ...entryState(), [MARKER]: depth };
  window.history.pushState(state, '', window.location.href);
}

function goBackQuietly(steps = 1): void {
  ownTraversals.push(generation);
  window.history.go(-steps);
}

function onPopState(event: PopStateEvent): void {
  if (ownTraversals.length > 0) {
    // Once the sign-in state has changed on the way, the navigation library has to see where
    // the browser landed, to put the new screen's address there.
    if (ownTraversals.shift() === generation) event.stopImmediatePropagation();
    if (ownTraversals.length === 0) runWaiting();
    return;
  }
  const depth = depthOf(entryState());
  const closing = open.filter((overlay) => overlay.depth > depth);
  if (closing.length === 0) {
    // Forward onto the entry of an overlay that is closed by now: step back over it.
    if (depth > 0 && !open.some((overlay) => overlay.depth === depth)) {
      event.stopImmediatePropagation();
      goBackQuietly();
    }
    return;
  }
  open = open.filter((overlay) => overlay.depth <= depth);
  if (entryState()?.id !== closing[0]?.entryId) {
    // A jump past the screen's own entry (the browser's history menu): the screen changes too.
    for (const overlay of closing.reverse()) overlay.onBack();
    return;
  }
  // Back onto the screen's own entry: close the overlays, topmost first; the screen stays.
  event.stopImmediatePropagation();
  const pending = closing.reverse();
  while (pending.length > 0) {
    if (pending[0]?.onBack() === false) {
      // It stays open, and so do those below it, each keeping a back step of its own.
      for (const kept of pending.reverse()) {
        open.push(kept);
        pushEntry(kept.depth);
      }
      return;
    }
    pending.shift();
  }
}

if (typeof window !== 'undefined') {
  // Capturing, so this runs before the navigation library's own popstate handling.
  window.addEventListener('popstate', onPopState, true);
  // A reload while overlays were open lands on their entries: the overlays are gone, and so
  // are their back steps.
  const reloadedDepth = depthOf(entryState());
  if (reloadedDepth > 0) goBackQuietly(reloadedDepth);
}

function openOverlay(onBack: Overlay['onBack']): Overlay {
  const depth = (open[open.length - 1]?.depth ?? 0) + 1;
  const overlay = { depth, entryId: entryState()?.id, onBack };
  open.push(overlay);
  pushEntry(overlay.depth);
  return overlay;
}

function closeOverlay(overlay: Overlay): void {
  if (!open.includes(overlay)) return;
  open = open.filter((entry) => entry !== overlay);
  if (depthOf(entryState()) === overlay.depth) goBackQuietly();
}

/**
 * While the calling overlay is mounted, browser back runs `onBack` instead of leaving the
 * screen; `onBack` returns false when the overlay stays open.
 */
export function useCloseOnBack(onBack: () => boolean | void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const overlay = openOverlay(() => latest.current());
    return () => closeOverlay(overlay);
  }, []);
}

function runWaiting(): void {
  const actions = waiting;
  waiting = [];
  for (const action of actions) action();
}

/**
 * Runs `action` once the history steps of closed overlays have been taken: a navigation
 * started from a dialog's button would otherwise be undone by the dialog's step back.
 */
export function afterOverlaysClosed(action: () => void): void {
  if (ownTraversals.length === 0) action();
  else waiting.push(action);
}

/**
 * The sign-in state changed: the overlays go with the screens, and their entries stay where
 * they are, for the navigation library replaces the current one with the new screen's address.
 */
export function forgetOverlays(): void {
  open = [];
  generation += 1;
  waiting = [];
}
