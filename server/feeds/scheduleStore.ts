/**
 * The schedule as the simulator needs it: which trip runs can be under way in a one-minute
 * window, with their calls placed in time and on their paths.
 *
 * Per window it asks the database for the service days (and the schedule's fingerprint) and for
 * the calls of trips it has not seen; the trips' time spans, the stops and the shapes are read
 * once per version of the schedule, which a new fingerprint replaces.
 */
import { formatGtfsTime } from '../../data/gtfsTime';
import type { Queryable } from '../db/types';
import type { Path } from './geometry';
import { runKey } from './serviceModel';
import {
  readServiceWindow,
  readShapes,
  readStopPoints,
  readTripCalls,
  readTripSpans,
  type ServiceDay,
  type StopPoint,
  type TripSpan,
} from './scheduleQueries';
import { buildTripGeometry, shapePath, type TripGeometry } from './tripGeometry';

/** One trip on one service date (for a frequency-based trip, one of its runs that day). */
export interface TripRun {
  key: string;
  span: TripSpan;
  serviceDate: string;
  /**
   * Unix seconds the trip's GTFS times count from: its service day's start, moved for a run of
   * a frequency-based trip by (the run's start − the template's first departure).
   */
  dayStart: number;
  /** How far dayStart was moved from the service day's start (0 for an ordinary trip). */
  shift: number;
  /** A frequency-based run's start time (HH:MM:SS of its service day), its GTFS-rt start_time. */
  runStart?: string;
  geometry: TripGeometry;
}

/**
 * The starts of a frequency-based trip's runs (start, start + headway, … before end) that are
 * under way at some moment of [lo, hi], service-day seconds: a run lasts as long as its template.
 */
export function runStartsOverlapping(span: TripSpan, lo: number, hi: number): number[] {
  const duration = span.end - span.start;
  const starts: number[] = [];
  for (const f of span.frequencies) {
    const first = Math.max(0, Math.ceil((lo - duration - f.start) / f.headway));
    for (let r = f.start + first * f.headway; r < f.end && r <= hi; r += f.headway) starts.push(r);
  }
  return starts;
}

export interface ScheduleSnapshot {
  /** Unix seconds: every run here is under way at some instant of [from, to]. */
  from: number;
  to: number;
  runs: TripRun[];
}

interface ScheduleVersion {
  fingerprint: string;
  spansByService: Map<string, TripSpan[]>;
  stops: Map<string, StopPoint>;
  geometries: Map<string, TripGeometry>;
  paths: Map<string, Path | null>;
  distances: Map<string, number[]>;
}

export interface ScheduleStoreOptions {
  /** The zone GTFS times are local to; by default the loaded agency's own (agency.txt). */
  zone?: string;
  /** Length of the cached windows, in seconds (default 60). */
  windowSeconds?: number;
}

const KEPT_WINDOWS = 3;

export class ScheduleStore {
  private readonly zone: string | null;
  private readonly windowSeconds: number;
  private version: Promise<ScheduleVersion> | undefined;
  private versionFingerprint: string | undefined;
  private readonly windows = new Map<number, Promise<ScheduleSnapshot>>();

  constructor(
    private readonly db: Queryable,
    options: ScheduleStoreOptions = {},
  ) {
    this.zone = options.zone ?? null;
    this.windowSeconds = options.windowSeconds ?? 60;
  }

  /** The runs that can be under way in the window holding `nowSeconds`. */
  snapshotAt(nowSeconds: number): Promise<ScheduleSnapshot> {
    const from = Math.floor(nowSeconds / this.windowSeconds) * this.windowSeconds;
    let snapshot = this.windows.get(from);
    if (!snapshot) {
      snapshot = this.buildSnapshot(from, from + this.windowSeconds);
      this.windows.set(from, snapshot);
      snapshot.catch(() => this.windows.delete(from));
      while (this.windows.size > KEPT_WINDOWS) {
        const oldest = this.windows.keys().next().value as number;
        this.windows.delete(oldest);
      }
    }
    return snapshot;
  }

  /** Drops everything cached, so that the next request reads the schedule afresh. */
  invalidate(): void {
    this.version = undefined;
    this.versionFingerprint = undefined;
    this.windows.clear();
  }

  private async buildSnapshot(from: number, to: number): Promise<ScheduleSnapshot> {
    const window = await readServiceWindow(this.db, from, to, this.zone);
    const version = await this.versionFor(window.fingerprint);
    const candidates: { span: TripSpan; day: ServiceDay; runStart?: number }[] = [];
    for (const day of window.days) {
      const lo = from - day.dayStart;
      const hi = to - day.dayStart;
      for (const serviceId of day.serviceIds) {
        for (const span of version.spansByService.get(serviceId) ?? []) {
          if (span.frequencies.length === 0) {
            if (span.start <= hi && span.end >= lo) candidates.push({ span, day });
            continue;
          }
          for (const runStart of runStartsOverlapping(span, lo, hi))
            candidates.push({ span, day, runStart });
        }
      }
    }
    await this.loadGeometries(
      version,
      candidates.map((c) => c.span),
    );
    const runs = candidates.map(({ span, day, runStart }): TripRun => {
      const shift = runStart === undefined ? 0 : runStart - span.start;
      const startText = runStart === undefined ? undefined : formatGtfsTime(runStart);
      return {
        key: runKey(span.tripId, day.serviceDate, startText),
        span,
        serviceDate: day.serviceDate,
        dayStart: day.dayStart + shift,
        shift,
        runStart: startText,
        geometry: version.geometries.get(span.tripId) as TripGeometry,
      };
    });
    runs.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    // Keep the geometries of the runs at hand; later windows mostly need the same trips.
    const wanted = new Set(runs.map((r) => r.span.tripId));
    for (const tripId of version.geometries.keys())
      if (!wanted.has(tripId)) version.geometries.delete(tripId);
    return { from, to, runs };
  }

  private versionFor(fingerprint: string): Promise<ScheduleVersion> {
    if (!this.version || this.versionFingerprint !== fingerprint) {
      this.versionFingerprint = fingerprint;
      const loading = this.loadVersion(fingerprint);
      this.version = loading;
      loading.catch(() => {
        if (this.version === loading) this.invalidate();
      });
    }
    return this.version;
  }

  private async loadVersion(fingerprint: string): Promise<ScheduleVersion> {
    const spans = await readTripSpans(this.db);
    const stops = await readStopPoints(this.db);
    const spansByService = new Map<string, TripSpan[]>();
    for (const span of spans) {
      const list = spansByService.get(span.serviceId);
      if (list) list.push(span);
      else spansByService.set(span.serviceId, [span]);
    }
    return {
      fingerprint,
      spansByService,
      stops,
      geometries: new Map(),
      paths: new Map(),
      distances: new Map(),
    };
  }

  private async loadGeometries(
    version: ScheduleVersion,
    spans: readonly TripSpan[],
  ): Promise<void> {
    const missing = [
      ...new Set(spans.filter((s) => !version.geometries.has(s.tripId)).map((s) => s.tripId)),
    ];
    if (missing.length === 0) return;
    const calls = await readTripCalls(this.db, missing);
    const bySpan = new Map(spans.map((s) => [s.tripId, s]));
    const newShapes = [
      ...new Set(
        missing
          .map((id) => bySpan.get(id)?.shapeId)
          .filter((id): id is string => !!id && !version.paths.has(id)),
      ),
    ];
    const shapeRows = await readShapes(this.db, newShapes);
    for (const id of newShapes) version.paths.set(id, shapePath(shapeRows.get(id)));
    for (const tripId of missing) {
      const raw = calls.get(tripId);
      if (!raw || raw.length === 0) continue;
      const shapeId = bySpan.get(tripId)?.shapeId;
      const path = shapeId ? version.paths.get(shapeId) : null;
      const geometry = buildTripGeometry(
        raw,
        shapeId && path ? { id: shapeId, path } : null,
        version.stops,
        version.distances,
      );
      version.geometries.set(tripId, geometry);
    }
    // A trip whose calls vanished since its span was read: the schedule is being replaced.
    for (const tripId of missing) {
      if (!version.geometries.has(tripId))
        version.geometries.set(tripId, { calls: [], path: null });
    }
  }
}
