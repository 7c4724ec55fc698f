import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { defaultStopsServices, StopsController, type StopsServices } from './stopsController';
import { stopsEmptyDisplay } from './stopsEmptyDisplay';

/** The Stops tab: nearest stops, starred stops and search, kept while the rider switches tabs. */
export function useStopsScreen(services: StopsServices = defaultStopsServices) {
  const router = useRouter();
  const [controller] = useState(() => new StopsController(services));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const openStop = useCallback(
    (stopId: string) => router.push({ pathname: '/stop/stop/[id]', params: { id: stopId } }),
    [router],
  );

  return {
    state,
    emptyDisplay: stopsEmptyDisplay(state),
    setSearchText: controller.setSearchText,
    clearSearch: controller.clearSearch,
    selectFilter: controller.selectFilter,
    refresh: controller.refresh,
    openStop,
  };
}
