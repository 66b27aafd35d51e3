/**
 * Back closes the topmost overlay (photo viewer, sheet, dialog) before it leaves the screen.
 * While the calling overlay is mounted, back runs `onBack`, which returns false when the
 * overlay stays open.
 */
export declare function useCloseOnBack(onBack: () => boolean | void): void;

/**
 * Runs `action` once the back steps of closed overlays have been taken, so that a navigation
 * started from a dialog's button is not undone by the dialog's step back.
 */
export declare function afterOverlaysClosed(action: () => void): void;

/** The sign-in state changed: the overlays went with the screens. */
export declare function forgetOverlays(): void;
