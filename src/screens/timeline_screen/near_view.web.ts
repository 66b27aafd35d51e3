import { createContext, useContext, useEffect, useMemo, useState, type RefObject } from 'react';

type NearViewWatcher = (element: Element, onChange: (isNear: boolean) => void) => () => void;

/**
 * How a scrolling list tells its parts whether they are near enough to the screen to load:
 * null while the list is not yet on the page; outside such a list, undefined.
 */
export const NearViewContext = createContext<NearViewWatcher | null | undefined>(undefined);

function createWatcher(scroller: HTMLElement) {
  const listeners = new Map<Element, (isNear: boolean) => void>();
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
    },
    { root: scroller, rootMargin: '200% 0px' },
  );
  const watch: NearViewWatcher = (element, onChange) => {
    listeners.set(element, onChange);
    observer.observe(element);
    return () => {
      listeners.delete(element);
      observer.unobserve(element);
    };
  };
  return { watch, disconnect: () => observer.disconnect() };
}

/**
 * One observer for every part of the list inside `scroller`: "near" is within two screens'
 * height above or below what is shown, so that a fast scroll still finds photos loaded, and a
 * part's photos arrive while the browser is not yet drawing it, which costs it next to nothing.
 */
export function useNearViewWatcher(
  scroller: HTMLElement | null,
): NearViewWatcher | null | undefined {
  const canWatch = typeof IntersectionObserver !== 'undefined';
  const watcher = useMemo(
    () => (scroller && canWatch ? createWatcher(scroller) : null),
    [scroller, canWatch],
  );
  useEffect(() => () => watcher?.disconnect(), [watcher]);
  // Without an observer to tell, every part counts as near.
  if (!canWatch) return undefined;
  return watcher?.watch ?? null;
}

/**
 * Whether the photos of the cards inside are to be loaded, as their group of cards tells them:
 * undefined until the list first says; outside a group, always.
 */
export const PhotosNearContext = createContext<boolean | undefined>(true);

/**
 * Whether the element behind `ref` is near the screen: undefined until the list first tells,
 * unless it `startsNear`. Outside such a list everything counts as near.
 */
export function useNearView(
  ref: RefObject<Element | null>,
  startsNear: boolean,
): boolean | undefined {
  const watch = useContext(NearViewContext);
  const [isNear, setNear] = useState<boolean | undefined>(startsNear || undefined);
  useEffect(() => {
    const element = ref.current;
    if (!watch || !element) return undefined;
    return watch(element, setNear);
  }, [watch, ref]);
  return watch === undefined ? true : isNear;
}
