import { useCallback, useMemo, useRef, useState } from 'react';

import { useStillShown } from './useStillShown';

export interface Refresh {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
}

/**
 * A page's refresh (pulled down, or "Обновить" on the web): `run` starts it,
 * and `refreshing` stays true until it has produced its value or failed, as
 * long as the page is shown. A second start while one runs is ignored.
 */
export function useRefresh(run: () => Promise<unknown>): Refresh {
  const [refreshing, setRefreshing] = useState(false);
  // State lands after the event; the ref stops a second start at once.
  const running = useRef(false);
  const shown = useStillShown();
  const onRefresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void run()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (shown()) setRefreshing(false);
      });
  }, [run, shown]);
  // One object per state, so that a bar showing it redraws only when it changes.
  return useMemo(() => ({ refreshing, onRefresh }), [refreshing, onRefresh]);
}
