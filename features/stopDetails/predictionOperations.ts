import type { AlertSummary } from '@/components/serviceAlerts/alertScope';
import type { SetReminderResult } from '@/queries/reminders';
import type { VehiclePositionRecord } from '@/realtime/feedService';
import type { StopPrediction } from '@/realtime/predictions';
import type { Reminder, ReminderLead } from '@/storage/reminders';

/** The texts the vehicle panel asks for; the screen hands them down through each card. */
export interface VehicleTextOperations {
  formatSpeed: (speedMs: number | null | undefined) => string;
  getOccupancyText: (status: VehiclePositionRecord['occupancy_status'] | number) => string;
  getCongestionText: (level: VehiclePositionRecord['congestion_level'] | number) => string;
}

/** What a card needs for its "Remind me" control. */
export interface ReminderOperations {
  /** The rider's reminder for this departure, or null. */
  reminderFor: (prediction: StopPrediction) => Reminder | null;
  /** The lead times the departure can still take now; empty when it is too soon for any. */
  leadsFor: (prediction: StopPrediction) => ReminderLead[];
  setReminder: (prediction: StopPrediction, lead: ReminderLead) => Promise<SetReminderResult>;
  cancelReminder: (reminder: Reminder) => Promise<boolean>;
}

/** What the stop details screen hands every card to turn times, trips and vehicles into text. */
export interface PredictionOperations extends VehicleTextOperations {
  /** The label riders know a route by (short name, else long name, else id), from its id. */
  routeLabelOf: (routeId: string) => string;
  /** Minutes to a clock text, or to the instant when the schedule gave one. */
  getMinutesUntil: (clockText: string | null | undefined, atMs?: number | null) => number | null;
  formatMinutesUntil: (minutes: number | null) => string;
  getTimeSinceUpdate: (prediction: StopPrediction) => string;
  getVehicleDistance: (tripId: string) => string;
  getVehicleForTrip: (tripId: string) => VehiclePositionRecord | null;
  toggleExpanded: (tripId: string) => void;
  /** Opens the map on the trip's vehicle; no map button without it. */
  onMapIconPress?: (routeId: string, tripId: string) => void;
  /** Whether the trip's vehicle has gone silent, so its live time cannot be trusted. */
  isRealtimeLost?: (prediction: StopPrediction) => boolean;
  /** The active alerts at this stop that concern the route's departures; null for none. */
  getDepartureAlert?: (routeId: string) => AlertSummary | null;
  /** Arrival reminders; no "Remind me" without them. */
  reminders?: ReminderOperations;
}
