/**
 * A line as a flat list of coordinates, [lat0, lon0, lat1, lon1, …], in degrees: a compact form
 * for the thousands of shape points of a network.
 */
export type FlatLine = number[];

const METRES_PER_DEGREE = 111_320;

/**
 * The line with the points Douglas–Peucker keeps at the tolerance: every dropped point lies
 * within `toleranceMetres` of the simplified line. The first and last points always stay;
 * the order is kept. Distances are taken on a plane about the line's first point, which is
 * exact enough across a city.
 */
export function simplifyLine(line: readonly number[], toleranceMetres: number): FlatLine {
  const count = Math.floor(line.length / 2);
  if (count <= 2) return line.slice(0, count * 2);
  const scaleX = METRES_PER_DEGREE * Math.cos((line[0] * Math.PI) / 180);
  const x = (i: number) => line[i * 2 + 1] * scaleX;
  const y = (i: number) => line[i * 2] * METRES_PER_DEGREE;
  const squaredTolerance = toleranceMetres * toleranceMetres;

  const keep = new Uint8Array(count);
  keep[0] = 1;
  keep[count - 1] = 1;
  // An explicit stack of spans: a long shape would overflow a recursion.
  const spans: number[] = [0, count - 1];
  while (spans.length > 0) {
    const last = spans.pop()!;
    const first = spans.pop()!;
    const ax = x(first);
    const ay = y(first);
    const dx = x(last) - ax;
    const dy = y(last) - ay;
    const lengthSquared = dx * dx + dy * dy;
    let farthest = -1;
    let farthestSquared = squaredTolerance;
    for (let i = first + 1; i < last; i++) {
      let px = x(i) - ax;
      let py = y(i) - ay;
      if (lengthSquared > 0) {
        const t = Math.min(1, Math.max(0, (px * dx + py * dy) / lengthSquared));
        px -= t * dx;
        py -= t * dy;
      }
      const squared = px * px + py * py;
      if (squared > farthestSquared) {
        farthest = i;
        farthestSquared = squared;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    spans.push(first, farthest, farthest, last);
  }

  const kept: FlatLine = [];
  for (let i = 0; i < count; i++) {
    if (keep[i]) kept.push(line[i * 2], line[i * 2 + 1]);
  }
  return kept;
}
