/*
 * Keeps one window keydown listener for as long as the component is mounted and reads the handlers
 * from a ref, so new callbacks need no resubscribing.
 */
import { useEffect, useRef } from 'react';

export function useArrowKeys(onPrevious: () => void, onNext: () => void): void {
  const handlers = useRef({ onPrevious, onNext });
  useEffect(() => {
    handlers.current = { onPrevious, onNext };
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Leaves browser shortcuts such as Alt+Left alone.
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === 'ArrowLeft') handlers.current.onPrevious();
      else if (event.key === 'ArrowRight') handlers.current.onNext();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
