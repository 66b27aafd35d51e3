import { createContext, useContext, useEffect, useState, type RefObject } from 'react';

type NearViewWatcher = (element: Element, onChange: (isNear: boolean) => void) => () => void;

/** How a scrolling list tells its parts whether they are near enough to the screen to load. */
export const NearViewContext = createContext<NearViewWatcher | undefined>(undefined);

/**
 * One observer for every part of the list inside `scroller`: "near" is within a screen's height
 * above or below what is shown, so that a fast scroll still finds photos loaded.
 */
export function useNearViewWatcher(scroller: HTMLElement | null): NearViewWatcher | undefined {
  const [watcher, setWatcher] = useState<NearViewWatcher>();
  useEffect(() => {
    if (!scroller || typeof IntersectionObserver === 'undefined') return;
    const listeners = new Map<Element, (isNear: boolean) => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
      },
      { root: scroller, rootMargin: '100% 0px' },
    );
    setWatcher(() => (element: Element, onChange: (isNear: boolean) => void) => {
      listeners.set(element, onChange);
      observer.observe(element);
      return () => {
        listeners.delete(element);
        observer.unobserve(element);
      };
    });
    return () => {
      observer.disconnect();
      listeners.clear();
      setWatcher(undefined);
    };
  }, [scroller]);
  return watcher;
}

/**
 * Whether the element behind `ref` is near the screen; `startsNear` until the list first tells.
 * Outside such a list everything counts as near.
 */
export function useNearView(ref: RefObject<Element | null>, startsNear: boolean): boolean {
  const watch = useContext(NearViewContext);
  const [isNear, setNear] = useState(startsNear);
  useEffect(() => {
    const element = ref.current;
    if (!watch || !element) {
      setNear(true);
      return;
    }
    return watch(element, setNear);
  }, [watch, ref]);
  return isNear;
}
