/**
 * On the phones every overlay is a modal, which receives the system back button through its
 * `onRequestClose`; nothing else needs to happen here.
 */
export function useCloseOnBack(_onBack: () => boolean | void): void {}

export function afterOverlaysClosed(action: () => void): void {
  action();
}

export function forgetOverlays(): void {}
