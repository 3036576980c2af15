import { useCallback, useState } from 'react';
import { useStore } from 'zustand';
import { useMountedRef } from '@/core/hooks/use_mounted_ref';
import type { HistoryRange } from '@/features/history/data/history_repository';
import { historyProvider } from '@/features/history/providers/history_provider';
import type { DeliveryMission } from '@/features/mission/providers/mission_records';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How close to the end of the list the next page is asked for. */
export const LOAD_MORE_DISTANCE = 200;

/**
 * The history tab: the state of the active period, the period chips, paging on scroll, pull to
 * refresh, and the mission whose details are open.
 */
export function useHistoryScreen() {
  const notifier = historyProvider.read();
  const state = useStore(notifier.store, (s) => s);
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const [selected, setSelected] = useState<DeliveryMission | null>(null);

  const selectPeriod = useCallback(
    (range: HistoryRange) => {
      // The period shown is chosen already: a second tap on its chip does nothing.
      if (range !== notifier.state.activeFilter) void notifier.changeFilter(range);
    },
    [notifier],
  );

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      const maxOffset = contentSize.height - layoutMeasurement.height;
      if (contentOffset.y >= maxOffset - LOAD_MORE_DISTANCE) void notifier.loadHistory();
    },
    [notifier],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await notifier.loadHistory({ refresh: true });
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [notifier, mounted]);

  const openDetails = useCallback((mission: DeliveryMission) => setSelected(mission), []);
  const closeDetails = useCallback(() => setSelected(null), []);

  return { state, refreshing, selected, selectPeriod, onScroll, refresh, openDetails, closeDetails };
}
