// How many rows of a list are on the page. A list renders its rows a page at a time, whatever the
// platform sent in one answer: 10,000 rows at once would take the phone tens of seconds and hundreds
// of megabytes to lay out. "더 보기" shows the next rows already loaded, and asks the platform for the
// next page only once every loaded row is shown.
import { useCallback, useState } from 'react';

/** Rows added to the page at a time; more than one screen of the longest rows. */
export const ROWS_PER_STEP = 50;

export interface RenderedRows<T> {
  /** The rows to render. */
  readonly shown: readonly T[];
  /** Whether "더 보기" has something to do: loaded rows not shown yet, or another page. */
  readonly hasMore: boolean;
  /** Shows the next rows; loads the next page (`loadMore`) when none is left to show. */
  readonly more: () => void;
}

export function useRenderedRows<T>(
  items: readonly T[],
  platformHasMore: boolean,
  loadMore: () => void,
  step: number = ROWS_PER_STEP,
): RenderedRows<T> {
  const [limit, setLimit] = useState(step);
  const hidden = items.length > limit;
  const more = useCallback(() => {
    // The next page arrives into the room made here, so its rows show as soon as they are loaded.
    setLimit((l) => l + step);
    if (!hidden) loadMore();
  }, [hidden, loadMore, step]);
  return { shown: hidden ? items.slice(0, limit) : items, hasMore: hidden || platformHasMore, more };
}
