import type { SampleNetwork, SampleStop } from './network';

/** A service_alerts row. */
export interface SampleAlert {
  alert_id: string;
  header_text: string;
  description_text: string;
  effect: string;
  cause: string;
  url: string | null;
  route_ids: string[] | null;
  stop_ids: string[] | null;
  start_time: number;
  end_time: number | null;
}

/** A stop_reviews row. */
export interface SampleReview {
  stop_id: string;
  reaction: string;
  note: string | null;
  created_at: string;
}

/** Riders' reviews of one stop, and the instant the summary job last ran over them. */
export interface SampleStopFeedback {
  stop_id: string;
  summarisedAt: string;
  reviews: SampleReview[];
}

const HOUR = 3600;
const DAY = 24 * HOUR;

function stopOf(
  network: SampleNetwork,
  routeId: string,
  directionId: 0 | 1,
  position: number,
): SampleStop {
  const pattern = network.patterns.find(
    (p) => p.route.routeId === routeId && p.directionId === directionId,
  );
  if (!pattern) throw new Error(`The sample network has no route ${routeId}`);
  return pattern.stops[Math.min(position, pattern.stops.length - 1)].stop;
}

function routesAt(network: SampleNetwork, stop: SampleStop): string[] {
  const ids = network.patterns
    .filter((p) => p.stops.some((s) => s.stop === stop))
    .map((p) => p.route.routeId);
  return [...new Set(ids)];
}

/**
 * Alerts of every kind the app tells apart: the whole network, a route, a stop; ending or "until
 * further notice"; each effect it draws (in the letter cases agencies use) and a few it does not.
 */
export function sampleAlerts(network: SampleNetwork, now: Date): SampleAlert[] {
  const t = Math.floor(now.getTime() / 1000);
  const detoured = [stopOf(network, '95', 0, 4), stopOf(network, '95', 0, 5)];
  const moved = stopOf(network, '7', 1, 3);
  const union = network.stops.find((stop) => stop.stop_id === 'STN-UNION-P1');
  const url = (slug: string): string => `https://lumaro.example/alerts/${slug}`;
  return [
    {
      alert_id: 'sample-holiday-schedule',
      header_text: 'Sunday schedule on statutory holidays',
      description_text:
        'On statutory holidays every Lumaro route runs its Sunday schedule. School routes do not run.',
      effect: 'MODIFIED_SERVICE',
      cause: 'HOLIDAY',
      url: url('holiday-schedule'),
      route_ids: null,
      stop_ids: null,
      start_time: t - 3 * DAY,
      end_time: null,
    },
    {
      alert_id: 'sample-detour-95',
      header_text: `Route 95 detour: ${detoured[0].stop_name.split(' / ')[0]} closed`,
      description_text:
        `Buses towards Airport detour around the road works and do not serve stops ` +
        `${detoured.map((s) => `${s.stop_code} (${s.stop_name})`).join(' and ')}. Use the stop before or after.`,
      effect: 'DETOUR',
      cause: 'CONSTRUCTION',
      url: url('detour-95'),
      route_ids: ['95'],
      stop_ids: detoured.map((s) => s.stop_id),
      start_time: t - DAY,
      end_time: t + 6 * DAY,
    },
    {
      alert_id: 'sample-delay-7',
      header_text: 'Delays of up to 15 minutes on route 7',
      description_text: 'A collision near Corvale Centre is slowing traffic in both directions.',
      effect: 'delay',
      cause: 'ACCIDENT',
      url: null,
      route_ids: ['7'],
      stop_ids: null,
      start_time: t - HOUR / 2,
      end_time: t + 3 * HOUR,
    },
    {
      alert_id: 'sample-stop-moved',
      header_text: `Stop ${moved.stop_code} moved 50 m`,
      description_text: `The stop ${moved.stop_name} has moved 50 m further along the street while the sidewalk is rebuilt.`,
      effect: 'Stop_Moved',
      cause: 'CONSTRUCTION',
      url: url('stop-moved'),
      route_ids: routesAt(network, moved),
      stop_ids: [moved.stop_id],
      start_time: t - 10 * DAY,
      end_time: null,
    },
    {
      alert_id: 'sample-cancellation-201',
      header_text: 'Some Northfield Express trips cancelled',
      description_text:
        'The 7:10 and 7:30 trips of route 201 are cancelled today. Take route 95 or Line 1 instead.',
      effect: 'cancellation',
      cause: 'TECHNICAL_PROBLEM',
      url: null,
      route_ids: ['201'],
      stop_ids: null,
      start_time: t - 2 * HOUR,
      end_time: t + 12 * HOUR,
    },
    {
      alert_id: 'sample-elevator-union',
      header_text: 'Union Station: platform 1 elevator out of service',
      description_text: 'Use the elevator of platform 2 and the crossover on the concourse level.',
      effect: 'ACCESSIBILITY_ISSUE',
      cause: 'MAINTENANCE',
      url: null,
      route_ids: ['L1'],
      stop_ids: union ? [union.stop_id, union.parent_station] : null,
      start_time: t - 5 * HOUR,
      end_time: t + 2 * DAY,
    },
    {
      alert_id: 'sample-line-1-closure',
      header_text: 'Planned: no Line 1 service between Union Station and Eastgate next weekend',
      description_text: 'Replacement buses run every 5 minutes from the station forecourts.',
      effect: 'NO_SERVICE',
      cause: 'MAINTENANCE',
      url: url('line-1-closure'),
      route_ids: ['L1'],
      stop_ids: null,
      start_time: t + 5 * DAY,
      end_time: t + 7 * DAY,
    },
  ];
}

const SAMPLE_NOTES = [
  'Platform packed, waited for the second train',
  'Shelter glass is broken',
  'Ice by the curb at the front door',
  'Sidewalk closed, walk around by the bank',
  'Bus came 10 minutes late',
];

/**
 * Reviews at a few stops, each set ending a while before `now` when the summary job ran over
 * it: the job makes the summaries from them (e.g. "Crowded (7), Delays (2). 2 riders added a
 * note." at Union), and running it again while they are recent makes the same ones.
 */
export function sampleStopFeedback(network: SampleNetwork, now: Date): SampleStopFeedback[] {
  const minutesAgo = (m: number): string => new Date(now.getTime() - m * 60_000).toISOString();
  // Stop, minutes since the summary job ran, the reactions given and how many came with a note.
  const entries: [SampleStop | undefined, number, [string, number][], number][] = [
    [
      network.stops.find((s) => s.stop_id === 'STN-UNION-P1'),
      12,
      [
        ['Crowded', 7],
        ['Delays', 2],
      ],
      2,
    ],
    [
      stopOf(network, '95', 0, 2),
      25,
      [
        ['Delays', 4],
        ['Crowded', 3],
        ['Chill', 1],
      ],
      1,
    ],
    [
      stopOf(network, '7', 0, 6),
      40,
      [
        ['Chill', 5],
        ['Empty', 2],
      ],
      0,
    ],
    [
      stopOf(network, '250', 1, 1),
      55,
      [
        ['Construction', 3],
        ['Slippery', 2],
      ],
      3,
    ],
    [stopOf(network, '12', 0, 3), 90, [['Slippery', 6]], 0],
  ];
  const feedback = new Map<string, SampleStopFeedback>();
  let noteIndex = 0;
  for (const [stop, summarisedAgo, reactions, notes] of entries) {
    if (!stop) continue;
    const reviews: SampleReview[] = [];
    for (const [reaction, count] of reactions) {
      for (let i = 0; i < count; i += 1) {
        // Every few minutes in the hour and a half before the job ran: recent for three hours.
        const note =
          reviews.filter((r) => r.note).length < notes
            ? SAMPLE_NOTES[noteIndex++ % SAMPLE_NOTES.length]
            : null;
        reviews.push({
          stop_id: stop.stop_id,
          reaction,
          note,
          created_at: minutesAgo(summarisedAgo + 5 + 9 * reviews.length),
        });
      }
    }
    feedback.set(stop.stop_id, {
      stop_id: stop.stop_id,
      summarisedAt: minutesAgo(summarisedAgo),
      reviews,
    });
  }
  return [...feedback.values()];
}
