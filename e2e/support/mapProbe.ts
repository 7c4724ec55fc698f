import type { BrowserContext, Page } from 'playwright-core';

import { nextFrames, TIMEOUTS } from './wait';

/**
 * Run in the page before the build's code: Leaflet puts itself on `window.L` when it loads, and
 * from then on every map it creates reports whether it is moving and how often it came to rest.
 * Plain JavaScript: the test runner's transform would add helpers the page lacks.
 */
const PROBE_LEAFLET = `(() => {
  const probes = [];
  window.__leafletProbes = probes;
  let leaflet;
  Object.defineProperty(window, 'L', {
    configurable: true,
    get() { return leaflet; },
    set(value) {
      leaflet = value;
      if (!value || !value.Map || value.Map.__probed) return;
      value.Map.__probed = true;
      value.Map.addInitHook(function () {
        const probe = { map: this, moving: false, rests: 0 };
        this.on('movestart', () => { probe.moving = true; });
        this.on('moveend', () => { probe.moving = false; probe.rests += 1; });
        probes.push(probe);
      });
    },
  });
})()`;

export async function probeLeaflet(context: BrowserContext): Promise<void> {
  await context.addInitScript(PROBE_LEAFLET);
}

interface MapRest {
  /** False while the shown map pans or zooms (or before there is one). */
  resting: boolean;
  rests: number;
  markers: string[];
}

// The newest map still in the document: a screen left behind keeps its own until it unmounts.
const READ_REST = `(() => {
  const probes = (window.__leafletProbes || []).filter((p) => p.map.getContainer().isConnected);
  const probe = probes[probes.length - 1];
  const markers = [...document.querySelectorAll('.leaflet-marker-icon')].map(
    (marker) => marker.getAttribute('aria-label') || '');
  return { resting: !!probe && !probe.moving, rests: probe ? probe.rests : 0, markers };
})()`;

const readRest = (page: Page) => page.evaluate(READ_REST) as Promise<MapRest>;

/**
 * Waits until the map has settled: nothing is loading, the map is not moving, and its markers
 * were drawn for where it rests (the same rest and the same markers a couple of frames apart).
 */
export async function settleMap(page: Page, timeout: number = TIMEOUTS.expect): Promise<void> {
  const until = Date.now() + timeout;
  await page
    .getByRole('progressbar', { name: /^Loading (Map Data|All Stops)\.\.\.$/ })
    .waitFor({ state: 'hidden', timeout });
  let last: MapRest | null = null;
  while (Date.now() < until) {
    await page.waitForFunction(`${READ_REST}.resting`, undefined, {
      polling: 'raf',
      timeout: Math.max(1, until - Date.now()),
    });
    const before = await readRest(page);
    await nextFrames(page);
    last = await readRest(page);
    const same = last.rests === before.rests && last.markers.join('|') === before.markers.join('|');
    if (last.resting && same && last.markers.length > 0) return;
  }
  throw new Error(`The map did not settle within ${timeout} ms; last saw ${JSON.stringify(last)}`);
}
