// A screen's own `PeriodList`: made once, loaded when the screen appears, let go when it leaves.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { PeriodList } from '../application/period-list';
import type { PeriodListState, PeriodPageSource } from '../application/period-list';
import { Period } from '../domain/period';

export function usePeriodList<Row, Summary = never>(
  source: PeriodPageSource<Row, Summary>,
): [PeriodListState<Row, Summary>, PeriodList<Row, Summary>] {
  const [list] = useState(() => new PeriodList(source, Period.thisMonth()));
  const state = useSyncExternalStore(
    (listener) => list.subscribe(listener),
    () => list.state,
  );
  useEffect(() => {
    list.attach();
    void list.reload();
    return () => list.detach();
  }, [list]);
  return [state, list];
}
