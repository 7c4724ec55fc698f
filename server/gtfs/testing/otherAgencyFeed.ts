import type { FeedText } from './feedFixture';

/** A small feed of an agency that is not Corvale's: two routes, four stops, a weekday service. */
export const HARBOUR_FEED: FeedText = {
  'agency.txt': [
    'agency_id,agency_name,agency_url,agency_timezone',
    'HBR,Harbour Ferries,https://harbour.example,America/Halifax',
  ],
  'routes.txt': [
    'route_id,agency_id,route_short_name,route_long_name,route_type,route_color',
    'F1,HBR,F1,Quay ~ Island,4,0077C8',
    'F2,HBR,F2,Quay ~ Lighthouse,4,00A651',
  ],
  'stops.txt': [
    'stop_id,stop_code,stop_name,stop_lat,stop_lon',
    'QY,100,Main Quay,44.6476,-63.5728',
    'IS,101,Island Pier,44.6389,-63.5601',
    'LH,102,Lighthouse Pier,44.6301,-63.5502',
    'NP,103,North Pier,44.6550,-63.5800',
  ],
  'calendar.txt': [
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
    'WD,1,1,1,1,1,0,0,20240101,20391231',
  ],
  'trips.txt': [
    'route_id,service_id,trip_id,trip_headsign',
    'F1,WD,F1-1,Island',
    'F2,WD,F2-1,Lighthouse',
  ],
  'stop_times.txt': [
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
    'F1-1,09:00:00,09:00:00,QY,1',
    'F1-1,09:20:00,09:20:00,IS,2',
    'F2-1,10:00:00,10:00:00,QY,1',
    'F2-1,10:35:00,10:35:00,LH,2',
  ],
};
