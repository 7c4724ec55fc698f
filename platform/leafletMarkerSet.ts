// The web map's marker set: plain elements in Leaflet markers, kept by key from one update to
// the next and reused for new keys of the same look. A map move then costs a few attribute and
// transform writes per marker instead of a React tree, a portal and a measured layout each.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type * as Leaflet from 'leaflet';

import type { MapAnchor, MapMarkerLook, MapMarkerSetItem } from './MapView.types';

type LeafletModule = typeof Leaflet;

export interface MarkerSetHandlers {
  onPress?: (key: string) => void;
  onCalloutPress?: (key: string) => void;
}

interface Drawn {
  item: MapMarkerSetItem;
  marker: Leaflet.Marker;
  /** The badge's text node; null for a glyph. */
  text: Text | null;
  /** The look inside the marker's hit square. */
  look: HTMLElement;
}

const DEFAULT_ANCHOR: MapAnchor = { x: 0.5, y: 1 };
const CLASS_NAME = 'corvale-marker';
// React Native Web's system font stack, so badges read like the rest of the app.
const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** Presses a marker's element with Enter or Space, as a click would. */
export function pressOnKeys(element: HTMLElement, press: () => void): void {
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Handled here: the page must not scroll on Space, nor the map act on the key.
    event.preventDefault();
    event.stopPropagation();
    press();
  });
}

let styleSheetAdded = false;
function addStyleSheet(): void {
  if (styleSheetAdded) return;
  styleSheetAdded = true;
  const style = document.createElement('style');
  style.textContent = [
    `.${CLASS_NAME} { cursor: pointer; }`,
    `.${CLASS_NAME} > div { position: absolute; box-sizing: border-box; display: flex;`,
    '  align-items: center; justify-content: center; pointer-events: none; }',
    `.${CLASS_NAME}:focus { outline: none; }`,
    `.${CLASS_NAME}:focus-visible > div { outline: 3px solid #1A73E8; outline-offset: 2px; }`,
  ].join('\n');
  document.head.appendChild(style);
}

function lookSize(look: MapMarkerLook): number {
  return look.kind === 'badge' ? look.diameter : look.size;
}

/** A look element to clone: the badge circle (its text added per marker) or the glyph. */
function lookTemplate(look: MapMarkerLook): HTMLElement {
  const element = document.createElement('div');
  const size = lookSize(look);
  Object.assign(element.style, { width: `${size}px`, height: `${size}px` });
  if (look.kind === 'badge') {
    Object.assign(element.style, {
      borderRadius: '50%',
      background: look.fill,
      border: `2px solid ${look.border}`,
      color: look.textColour,
      font: `bold ${look.fontSize}px ${SYSTEM_FONT}`,
      lineHeight: '1',
    });
  } else {
    Object.assign(element.style, {
      color: look.colour,
      fontFamily: MaterialCommunityIcons.getFontFamily(),
      fontSize: `${size}px`,
      lineHeight: `${size}px`,
    });
    element.textContent = String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[look.glyph]));
  }
  return element;
}

/** Where the look sits in its hit square so that its anchor falls on the square's anchor. */
function placeLook(element: HTMLElement, look: MapMarkerLook, anchor: MapAnchor): void {
  const room = look.hitSize - lookSize(look);
  element.style.left = `${room * anchor.x}px`;
  element.style.top = `${room * anchor.y}px`;
}

function sameAnchor(a: MapAnchor | undefined, b: MapAnchor | undefined): boolean {
  const x = a ?? DEFAULT_ANCHOR;
  const y = b ?? DEFAULT_ANCHOR;
  return x.x === y.x && x.y === y.y;
}

export class LeafletMarkerSet {
  private drawn = new Map<string, Drawn>();
  private readonly templates = new Map<MapMarkerLook, HTMLElement>();
  private callout: { popup: Leaflet.Popup; owner: Drawn } | null = null;

  constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
    private readonly handlers: { current: MarkerSetHandlers },
    private readonly openCallout: (
      marker: Leaflet.Marker,
      title: string,
      lift: number,
      onPress: () => void,
    ) => Leaflet.Popup,
  ) {
    addStyleSheet();
    // The pins are a font glyph: make sure the font is coming even if nothing else asked yet.
    MaterialCommunityIcons.loadFont().catch(() => undefined);
  }

  /** Draws exactly these items: kept keys are updated in place, new ones reuse spare markers. */
  update(items: readonly MapMarkerSetItem[]): void {
    const next = new Map<string, Drawn>();
    const fresh: MapMarkerSetItem[] = [];
    for (const item of items) {
      if (next.has(item.key)) continue;
      const drawn = this.drawn.get(item.key);
      if (drawn && drawn.item.look === item.look) {
        this.apply(drawn, item);
        next.set(item.key, drawn);
        this.drawn.delete(item.key);
      } else {
        fresh.push(item);
      }
    }
    // What was not asked for again is reused for new items of the same look; but not the one
    // the keyboard is on, which would then silently stand for another place.
    const spare = new Map<MapMarkerLook, Drawn[]>();
    for (const drawn of this.drawn.values()) {
      if (drawn.marker.getElement()?.contains(document.activeElement)) {
        this.discard(drawn);
        continue;
      }
      const list = spare.get(drawn.item.look);
      if (list) list.push(drawn);
      else spare.set(drawn.item.look, [drawn]);
    }
    for (const item of fresh) {
      const reused = spare.get(item.look)?.pop();
      if (reused) this.closeCalloutOf(reused);
      next.set(item.key, reused ? this.apply(reused, item) : this.create(item));
    }
    for (const list of spare.values()) for (const drawn of list) this.discard(drawn);
    this.drawn = next;
  }

  remove(): void {
    for (const drawn of this.drawn.values()) this.discard(drawn);
    this.drawn.clear();
  }

  private apply(drawn: Drawn, item: MapMarkerSetItem): Drawn {
    const before = drawn.item;
    const { latitude, longitude } = item.coordinate;
    if (before.coordinate.latitude !== latitude || before.coordinate.longitude !== longitude) {
      drawn.marker.setLatLng([latitude, longitude]);
    }
    if (drawn.text && before.text !== item.text) drawn.text.data = item.text ?? '';
    const element = drawn.marker.getElement();
    if (element && before.accessibilityLabel !== item.accessibilityLabel) {
      element.setAttribute('aria-label', item.accessibilityLabel);
    }
    if (!sameAnchor(before.anchor, item.anchor)) this.anchor(drawn.marker, drawn.look, item);
    drawn.item = item;
    return drawn;
  }

  private anchor(marker: Leaflet.Marker, look: HTMLElement, item: MapMarkerSetItem): void {
    const anchor = item.anchor ?? DEFAULT_ANCHOR;
    placeLook(look, item.look, anchor);
    const element = marker.getElement();
    if (!element) return;
    element.style.marginLeft = `${-anchor.x * item.look.hitSize}px`;
    element.style.marginTop = `${-anchor.y * item.look.hitSize}px`;
  }

  private create(item: MapMarkerSetItem): Drawn {
    const { L, map } = this;
    let template = this.templates.get(item.look);
    if (!template) {
      template = lookTemplate(item.look);
      this.templates.set(item.look, template);
    }
    const look = template.cloneNode(true) as HTMLElement;
    const text = item.look.kind === 'badge' ? document.createTextNode(item.text ?? '') : null;
    if (text) look.appendChild(text);
    const anchor = item.anchor ?? DEFAULT_ANCHOR;
    placeLook(look, item.look, anchor);
    const { hitSize } = item.look;
    const marker = L.marker([item.coordinate.latitude, item.coordinate.longitude], {
      icon: L.divIcon({
        html: look,
        className: CLASS_NAME,
        iconSize: [hitSize, hitSize],
        iconAnchor: [anchor.x * hitSize, anchor.y * hitSize],
      }),
      keyboard: true,
      riseOnHover: false,
    });
    const drawn: Drawn = { item, marker, text, look };
    marker.on('click', () => this.press(drawn));
    marker.addTo(map);
    const element = marker.getElement();
    if (element) {
      element.setAttribute('aria-label', item.accessibilityLabel);
      pressOnKeys(element, () => this.press(drawn));
    }
    return drawn;
  }

  private press(drawn: Drawn): void {
    const { key, title, look, anchor } = drawn.item;
    this.handlers.current.onPress?.(key);
    if (!title) return;
    const popup = this.openCallout(
      drawn.marker,
      title,
      (anchor ?? DEFAULT_ANCHOR).y * lookSize(look),
      () => this.handlers.current.onCalloutPress?.(key),
    );
    this.callout = { popup, owner: drawn };
  }

  private closeCalloutOf(drawn: Drawn): void {
    if (this.callout?.owner === drawn) {
      this.callout.popup.remove();
      this.callout = null;
    }
  }

  private discard(drawn: Drawn): void {
    this.closeCalloutOf(drawn);
    const element = drawn.marker.getElement();
    const hadFocus = element !== undefined && element.contains(document.activeElement);
    drawn.marker.remove();
    // A pressed cluster may vanish as the map zooms in: keep the keyboard on the map.
    if (hadFocus) this.map.getContainer().focus({ preventScroll: true });
  }
}
