/**
 * The decoded GTFS Realtime tree: lower-camel keys, only the fields present on the wire
 * (no defaults filled in, no empty lists), 64-bit integers as decimal text, enumerations by name.
 * An enumeration number the schema does not name leaves its key absent.
 */

export type Incrementality = 'FULL_DATASET' | 'DIFFERENTIAL';

export type StopTimeScheduleRelationship = 'SCHEDULED' | 'SKIPPED' | 'NO_DATA';

export type TripScheduleRelationship =
  'SCHEDULED' | 'ADDED' | 'UNSCHEDULED' | 'CANCELED' | 'DUPLICATED';

export type VehicleStopStatus = 'INCOMING_AT' | 'STOPPED_AT' | 'IN_TRANSIT_TO';

export type CongestionLevel =
  | 'UNKNOWN_CONGESTION_LEVEL'
  | 'RUNNING_SMOOTHLY'
  | 'STOP_AND_GO'
  | 'CONGESTION'
  | 'SEVERE_CONGESTION';

export type OccupancyStatus =
  | 'EMPTY'
  | 'MANY_SEATS_AVAILABLE'
  | 'FEW_SEATS_AVAILABLE'
  | 'STANDING_ROOM_ONLY'
  | 'CRUSHED_STANDING_ROOM_ONLY'
  | 'FULL'
  | 'NOT_ACCEPTING_PASSENGERS';

export type AlertCause =
  | 'UNKNOWN_CAUSE'
  | 'OTHER_CAUSE'
  | 'TECHNICAL_PROBLEM'
  | 'STRIKE'
  | 'DEMONSTRATION'
  | 'ACCIDENT'
  | 'HOLIDAY'
  | 'WEATHER'
  | 'MAINTENANCE'
  | 'CONSTRUCTION'
  | 'POLICE_ACTIVITY'
  | 'MEDICAL_EMERGENCY';

export type AlertEffect =
  | 'NO_SERVICE'
  | 'REDUCED_SERVICE'
  | 'SIGNIFICANT_DELAYS'
  | 'DETOUR'
  | 'ADDITIONAL_SERVICE'
  | 'MODIFIED_SERVICE'
  | 'OTHER_EFFECT'
  | 'UNKNOWN_EFFECT'
  | 'STOP_MOVED';

export interface FeedMessage {
  header: FeedHeader;
  entity?: FeedEntity[];
}

export interface FeedHeader {
  gtfsRealtimeVersion: string;
  incrementality?: Incrementality;
  /** Seconds since the Unix epoch, as decimal text. */
  timestamp?: string;
  feedVersion?: string;
}

export interface FeedEntity {
  id: string;
  isDeleted?: boolean;
  tripUpdate?: TripUpdate;
  vehicle?: VehiclePosition;
  alert?: Alert;
}

export interface TripUpdate {
  trip: TripDescriptor;
  vehicle?: VehicleDescriptor;
  stopTimeUpdate?: StopTimeUpdate[];
}

export interface StopTimeEvent {
  /** Seconds late (negative when early). */
  delay?: number;
  /** Seconds since the Unix epoch, as decimal text. */
  time?: string;
  uncertainty?: number;
}

export interface StopTimeUpdate {
  stopSequence?: number;
  stopId?: string;
  arrival?: StopTimeEvent;
  departure?: StopTimeEvent;
  scheduleRelationship?: StopTimeScheduleRelationship;
}

export interface TripDescriptor {
  tripId?: string;
  routeId?: string;
  startTime?: string;
  startDate?: string;
  scheduleRelationship?: TripScheduleRelationship;
}

export interface VehicleDescriptor {
  id?: string;
  label?: string;
  licensePlate?: string;
}

export interface VehiclePosition {
  trip?: TripDescriptor;
  vehicle?: VehicleDescriptor;
  position?: Position;
  currentStopSequence?: number;
  stopId?: string;
  currentStatus?: VehicleStopStatus;
  /** Seconds since the Unix epoch, as decimal text. */
  timestamp?: string;
  congestionLevel?: CongestionLevel;
  occupancyStatus?: OccupancyStatus;
}

export interface Position {
  /** Degrees, single precision. */
  latitude: number;
  longitude: number;
  bearing?: number;
  odometer?: number;
  /** Metres per second, single precision. */
  speed?: number;
}

export interface Alert {
  activePeriod?: TimeRange[];
  informedEntity?: EntitySelector[];
  cause?: AlertCause;
  effect?: AlertEffect;
  url?: TranslatedString;
  headerText?: TranslatedString;
  descriptionText?: TranslatedString;
}

export interface TimeRange {
  /** Seconds since the Unix epoch, as decimal text. */
  start?: string;
  end?: string;
}

export interface EntitySelector {
  agencyId?: string;
  routeId?: string;
  routeType?: number;
  trip?: TripDescriptor;
  stopId?: string;
}

export interface TranslatedString {
  translation?: Translation[];
}

export interface Translation {
  text: string;
  language?: string;
}
