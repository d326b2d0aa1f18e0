// jsdom lays nothing out: a scrolling list's sizes are stubbed for the paging tests.
import { beforeEach, vi } from 'vitest';
import { LOAD_MORE_WITHIN_PX } from '../ui/scrollPaging';

/** Each body row counts 400 px, in a view 100 px high, so even one row can be scrolled. */
export const scroll = { top: 0, rowHeight: 400, client: 100 };

/** The scroll position at which a list of that many rows is 200 px from its end. */
export const nearEnd = (rows: number) => rows * scroll.rowHeight - scroll.client - LOAD_MORE_WITHIN_PX;

/** Gives every scroll view the sizes of `scroll` (height: its table's body rows), fresh before each test. */
export function stubScrollMetrics(): void {
  beforeEach(() => {
    Object.assign(scroll, { top: 0, rowHeight: 400, client: 100 });
    vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(() => scroll.top);
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(
      () => document.querySelectorAll('tbody tr').length * scroll.rowHeight,
    );
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(() => scroll.client);
  });
}
