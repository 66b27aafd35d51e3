import { useEffect, type RefObject } from 'react';

type Report = (isCut: boolean) => void;

const reports = new WeakMap<Element, Report>();
let observer: ResizeObserver | undefined;

/** Whether the element's text runs on below what it shows. */
const isCut = (element: Element) => element.scrollHeight > element.clientHeight + 1;

/**
 * One observer for every cut text of the page. It reports once the browser has laid a text
 * out (a group of cards the browser skips while far from the screen costs nothing) and again
 * whenever its size changes, reading sizes only when layout is done anyway.
 */
function watch(element: Element, report: Report): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) reports.get(entry.target)?.(isCut(entry.target));
  });
  reports.set(element, report);
  observer.observe(element);
  return () => {
    reports.delete(element);
    observer?.unobserve(element);
  };
}

/** Tells `report` whether the text in `ref` is cut, when it `mightBeCut` at all. */
export function useCutReport(
  ref: RefObject<Element | null>,
  mightBeCut: boolean,
  report: Report,
): void {
  useEffect(() => {
    const element = ref.current;
    if (!mightBeCut || !element || typeof ResizeObserver === 'undefined') return undefined;
    return watch(element, report);
  }, [ref, mightBeCut, report]);
}
