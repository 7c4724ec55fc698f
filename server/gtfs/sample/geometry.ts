/*
 * Lays routes out on a grid of city blocks, with x growing to the east and y to the north.
 * routeWaypoints picks a few corner points for a kind of route, pathThrough joins them with
 * streetLeg into a list whose neighbours are one block apart, and headingOf gives the direction
 * between two such neighbours. Random choices come from the generator passed in, so adding or
 * moving a draw changes what follows.
 */
import type { GridPoint } from './city';
import type { Random } from './random';
import type { RouteShapeKind } from './routeCatalog';

export type Heading = 'N' | 'E' | 'S' | 'W';

/** A route's way through the grid: every intersection it passes, in order. */
export type GridPath = GridPoint[];

const clamp = (value: number, limit: number): number => Math.max(-limit, Math.min(limit, value));

function edgePoint(angle: number, radius: number): GridPoint {
  return { x: Math.round(Math.cos(angle) * radius), y: Math.round(Math.sin(angle) * radius) };
}

function nearCentre(random: Random): GridPoint {
  return { x: random.int(-2, 2), y: random.int(-2, 2) };
}

/** Joins two intersections along the streets, in a few stair steps so that diagonals look like a city. */
function streetLeg(from: GridPoint, to: GridPoint, random: Random): GridPath {
  const path: GridPath = [];
  let { x, y } = from;
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const steps = dx !== 0 && dy !== 0 ? random.int(1, 3) : 1;
  const horizontalFirst = random.chance(0.5);
  for (let step = 1; step <= steps; step += 1) {
    // Measured from the start of the leg, so rounding errors don't add up and the last step lands
    // on `to`: dx = 5 in two steps gives 3, then 5.
    const targetX = from.x + Math.round((dx * step) / steps);
    const targetY = from.y + Math.round((dy * step) / steps);
    const moves: ('x' | 'y')[] = horizontalFirst ? ['x', 'y'] : ['y', 'x'];
    for (const axis of moves) {
      if (axis === 'x') {
        while (x !== targetX) {
          x += Math.sign(targetX - x);
          path.push({ x, y });
        }
      } else {
        while (y !== targetY) {
          y += Math.sign(targetY - y);
          path.push({ x, y });
        }
      }
    }
  }
  return path;
}

export function pathThrough(waypoints: GridPoint[], random: Random): GridPath {
  // streetLeg leaves out its own starting point, so a waypoint where two legs meet appears once.
  const path: GridPath = [waypoints[0]];
  for (let i = 1; i < waypoints.length; i += 1)
    path.push(...streetLeg(waypoints[i - 1], waypoints[i], random));
  return path;
}

/** The waypoints of a route of the given kind in a city `radius` blocks across from its centre. */
export function routeWaypoints(kind: RouteShapeKind, radius: number, random: Random): GridPoint[] {
  const angle = random.next() * Math.PI * 2;
  switch (kind) {
    case 'trunk': {
      // Opposite the first end, turned by up to 0.4 radians either way.
      const back = angle + Math.PI + (random.next() - 0.5) * 0.8;
      return [edgePoint(angle, radius * 0.9), nearCentre(random), edgePoint(back, radius * 0.9)];
    }
    case 'radial':
      return [nearCentre(random), edgePoint(angle, radius * (0.6 + random.next() * 0.3))];
    case 'express':
      return [edgePoint(angle, radius * 0.95), edgePoint(angle, radius * 0.4), { x: 0, y: 0 }];
    case 'crosstown': {
      // With radius 32 the line runs from -27 to 27, lies 5 to 19 blocks off the centre and shifts
      // sideways by up to 3 blocks somewhere between -14 and 14.
      const offset =
        random.int(Math.round(radius * 0.15), Math.round(radius * 0.6)) *
        (random.chance(0.5) ? 1 : -1);
      const end = Math.round(radius * 0.85);
      const jogAt = random.int(-Math.round(end / 2), Math.round(end / 2));
      const jog = random.int(-3, 3);
      const line = [
        { a: -end, b: offset },
        { a: jogAt, b: offset },
        { a: jogAt, b: offset + jog },
        { a: end, b: offset + jog },
      ];
      return random.chance(0.5)
        ? line.map(({ a, b }) => ({ x: a, y: b }))
        : line.map(({ a, b }) => ({ x: b, y: a }));
    }
    case 'local': {
      const start = edgePoint(angle, radius * (0.25 + random.next() * 0.5));
      const length = random.int(10, 22);
      // Leaves at least 3 blocks on each side of the corner, before clamping to the city's edge
      // shortens them.
      const turn = random.int(3, length - 3);
      const sx = random.chance(0.5) ? 1 : -1;
      const sy = random.chance(0.5) ? 1 : -1;
      const corner = { x: clamp(start.x + sx * turn, radius), y: start.y };
      return [start, corner, { x: corner.x, y: clamp(start.y + sy * (length - turn), radius) }];
    }
    case 'lightRail': {
      // A multiple of the station spacing, so that the centre is a station.
      const end = Math.floor((radius * 0.8) / 4) * 4;
      // Radius 32 gives 24, so the path has 49 intersections and the centre is at index 24.
      return [
        { x: -end, y: 0 },
        { x: end, y: 0 },
      ];
    }
    case 'commuterRail':
      return [
        { x: 0, y: 0 },
        { x: 0, y: Math.round(radius * 0.45) },
        { x: Math.round(radius * 0.7), y: Math.round(radius * 0.75) },
      ];
  }
}

/**
 * Expects neighbours on a path: x is compared first, and two equal points come out as 'S'.
 */
export function headingOf(from: GridPoint, to: GridPoint): Heading {
  if (to.x > from.x) return 'E';
  if (to.x < from.x) return 'W';
  return to.y > from.y ? 'N' : 'S';
}
