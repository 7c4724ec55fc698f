import type { BrowserContext, Page } from 'playwright-core';

/**
 * Run in the page before the build's code: records, per canvas, the stroke colours of its last
 * complete draw. Leaflet's canvas renderer draws a redraw between one outermost save() and its
 * restore(), with one stroke() per line it draws; a clear between draws is a save and restore
 * with no stroke, and is kept apart. Plain JavaScript: the page gets it as it is.
 */
const PROBE_CANVAS = `(() => {
  const draws = new WeakMap();
  window.__canvasLastDraw = (canvas) => {
    const d = draws.get(canvas);
    return d && d.last ? { strokes: d.last, draws: d.count } : null;
  };
  const proto = CanvasRenderingContext2D.prototype;
  const { save, restore, stroke } = proto;
  proto.save = function (...args) {
    let d = draws.get(this.canvas);
    if (!d) draws.set(this.canvas, (d = { depth: 0, current: null, last: null, count: 0 }));
    if (d.depth++ === 0) d.current = [];
    return save.apply(this, args);
  };
  proto.stroke = function (...args) {
    const d = draws.get(this.canvas);
    if (d && d.current) d.current.push(String(this.strokeStyle));
    return stroke.apply(this, args);
  };
  proto.restore = function (...args) {
    const d = draws.get(this.canvas);
    if (d && d.depth > 0 && --d.depth === 0) {
      if (d.current && d.current.length > 0) { d.last = d.current; d.count += 1; }
      d.current = null;
    }
    return restore.apply(this, args);
  };
})()`;

export async function probeCanvasDraws(context: BrowserContext): Promise<void> {
  await context.addInitScript(PROBE_CANVAS);
}

export interface NetworkDraw {
  /** The stroke colour of each line drawn, in drawing order. */
  strokes: string[];
  /** How many draws the network canvas has made so far. */
  draws: number;
}

const NETWORK_CANVAS = '.leaflet-network-pane canvas';

/** The network layer's last complete draw, or null before its first. */
export function lastNetworkDraw(page: Page): Promise<NetworkDraw | null> {
  return page.evaluate((selector) => {
    const canvas = document.querySelector(selector);
    const read = (window as unknown as { __canvasLastDraw?: (c: Element) => NetworkDraw | null })
      .__canvasLastDraw;
    return canvas && read ? read(canvas) : null;
  }, NETWORK_CANVAS);
}
