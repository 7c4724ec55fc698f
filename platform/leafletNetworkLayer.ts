// The web map's own base layer when it has no tiles: every route's shapes as thin lines on one
// canvas, in a pane under the vector and marker panes. A canvas redraws the lines in one pass
// after a move, where as many SVG paths would each be laid out and painted by the browser.
import type * as Leaflet from 'leaflet';

import type { MapNetworkLine } from './MapView.types';

type LeafletModule = typeof Leaflet;

export const NETWORK_PANE = 'network';
// Above the tiles (200), below the selected route's line (400) and the markers (600).
const NETWORK_PANE_Z_INDEX = '350';

interface Drawn {
  line: MapNetworkLine;
  polyline: Leaflet.Polyline;
}

function latLngsOf(coordinates: readonly number[]): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i + 1 < coordinates.length; i += 2)
    points.push([coordinates[i], coordinates[i + 1]]);
  return points;
}

export class LeafletNetworkLayer {
  private drawn = new Map<string, Drawn>();
  private readonly renderer: Leaflet.Canvas;
  private readonly group: Leaflet.LayerGroup;
  private weight = 2;

  constructor(
    private readonly L: LeafletModule,
    map: Leaflet.Map,
  ) {
    if (!map.getPane(NETWORK_PANE)) {
      const pane = map.createPane(NETWORK_PANE);
      pane.style.zIndex = NETWORK_PANE_Z_INDEX;
      pane.style.pointerEvents = 'none';
      // The lines are the map's backdrop: the stops and the selection are what is read out.
      pane.setAttribute('aria-hidden', 'true');
    }
    this.renderer = L.canvas({ pane: NETWORK_PANE });
    this.group = L.layerGroup().addTo(map);
  }

  /** Draws exactly these lines; a line given again with the same points and colour stays as it is. */
  update(lines: readonly MapNetworkLine[], weight: number): void {
    const next = new Map<string, Drawn>();
    const restyle = weight !== this.weight;
    this.weight = weight;
    for (const line of lines) {
      if (next.has(line.key)) continue;
      const kept = this.drawn.get(line.key);
      if (kept && kept.line.coordinates === line.coordinates) {
        this.drawn.delete(line.key);
        if (restyle || kept.line.colour !== line.colour) {
          kept.polyline.setStyle({ color: line.colour, weight });
        }
        kept.line = line;
        next.set(line.key, kept);
        continue;
      }
      const polyline = this.L.polyline(latLngsOf(line.coordinates), {
        renderer: this.renderer,
        color: line.colour,
        weight,
        opacity: 0.85,
        lineCap: 'round',
        lineJoin: 'round',
        interactive: false,
      });
      this.group.addLayer(polyline);
      next.set(line.key, { line, polyline });
    }
    for (const { polyline } of this.drawn.values()) this.group.removeLayer(polyline);
    this.drawn = next;
  }

  remove(): void {
    this.group.clearLayers();
    this.group.remove();
    this.renderer.remove();
    this.drawn.clear();
  }
}
