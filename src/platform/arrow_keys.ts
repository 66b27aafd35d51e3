/**
 * While the caller is mounted, the keyboard's left and right arrows run `onPrevious` and
 * `onNext` (on the web; the phones have no such keys to speak of).
 */
export declare function useArrowKeys(onPrevious: () => void, onNext: () => void): void;
