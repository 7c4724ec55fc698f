import { useCallback, useState } from 'react';
import { View } from 'react-native';

import type { ServiceAlert } from '@/realtime/feedService';

import { AlertCard } from './AlertCard';
import { filterAlerts } from './alertFilter';
import type { RouteLabelOf, StopNaming } from './alertTexts';

export interface ServiceAlertsProps {
  alerts: ServiceAlert[];
  routeId?: string;
  stopId?: string;
  /** The affected stops by id, so that the cards name them as riders know them. */
  stops?: ReadonlyMap<string, StopNaming>;
  /** The affected routes' labels, so that the cards name them as riders know them. */
  routeLabelOf?: RouteLabelOf;
}

/** Collapsible cards for the alerts that pass the filter; nothing at all when none does. */
export function ServiceAlerts({
  alerts,
  routeId,
  stopId,
  stops,
  routeLabelOf,
}: ServiceAlertsProps) {
  // The ids of the open cards, none at first; they last as long as this block is shown.
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback(
    (alertId: string) =>
      setOpenIds((ids) => {
        const next = new Set(ids);
        if (!next.delete(alertId)) next.add(alertId);
        return next;
      }),
    [],
  );

  const shown = filterAlerts(Array.isArray(alerts) ? alerts : [], { routeId, stopId });
  if (shown.length === 0) return null;
  return (
    <View>
      {shown.map((alert) => (
        <AlertCard
          key={alert.alert_id}
          alert={alert}
          expanded={openIds.has(alert.alert_id)}
          onToggle={() => toggle(alert.alert_id)}
          stops={stops}
          routeLabelOf={routeLabelOf}
        />
      ))}
    </View>
  );
}
