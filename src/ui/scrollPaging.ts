/** A further page is asked for once a list is scrolled this close to its end. */
export const LOAD_MORE_WITHIN_PX = 200;

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** The sizes of a scrolling element, as `isNearEnd` reads them. */
export function scrollMetricsOf(element: HTMLElement): ScrollMetrics {
  return { scrollTop: element.scrollTop, scrollHeight: element.scrollHeight, clientHeight: element.clientHeight };
}

/**
 * Whether the list is scrolled within 200 px of its end. A list too short to
 * scroll counts as at its end, so its next page can still be asked for.
 */
export function isNearEnd(metrics: ScrollMetrics): boolean {
  const maxExtent = metrics.scrollHeight - metrics.clientHeight;
  return metrics.scrollTop >= maxExtent - LOAD_MORE_WITHIN_PX;
}
