/**
 * Does nothing, but lets shared code call the hook unconditionally.
 */
export function useArrowKeys(_onPrevious: () => void, _onNext: () => void): void {}
