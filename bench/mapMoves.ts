import { DEFAULT_REGION } from '../features/map/mapRegion';
import type { MapRegion } from '../platform/MapView.types';
import { CORVALE_CENTRE } from '../server/gtfs/sample/city';
import { createRandom } from '../server/gtfs/sample/random';

/** A rider's session: pans of a third of the view and zooms in and out between city and street. */
export function mapMoves(count: number): MapRegion[] {
  const random = createRandom('map-bench-moves');
  const moves: MapRegion[] = [];
  let region: MapRegion = { ...DEFAULT_REGION };
  for (let i = 0; i < count; i++) {
    const step = random.next();
    if (step < 0.6) {
      region = {
        ...region,
        latitude: region.latitude + (random.next() - 0.5) * region.latitudeDelta * 0.66,
        longitude: region.longitude + (random.next() - 0.5) * region.longitudeDelta * 0.66,
      };
    } else {
      const factor = step < 0.8 ? 0.5 : 2;
      const latitudeDelta = Math.min(0.4, Math.max(0.001, region.latitudeDelta * factor));
      const longitudeDelta = Math.min(0.2, Math.max(0.0005, region.longitudeDelta * factor));
      region = { ...region, latitudeDelta, longitudeDelta };
    }
    // Stay over the city rather than drifting out over empty country.
    const pull = 0.15;
    region.latitude += (CORVALE_CENTRE.latitude - region.latitude) * pull;
    region.longitude += (CORVALE_CENTRE.longitude - region.longitude) * pull;
    moves.push(region);
  }
  return moves;
}
