import 'leaflet/dist/leaflet.css';

import { MaterialCommunityIcons } from '@expo/vector-icons';
import type * as Leaflet from 'leaflet';
import {
  createContext,
  forwardRef,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { createPortal } from 'react-dom';
import { View } from 'react-native';

import { BUILD_SETTINGS } from '@/config/buildSettings';

import { LeafletMarkerSet, type MarkerSetHandlers, pressOnKeys } from './leafletMarkerSet';
import { LeafletNetworkLayer } from './leafletNetworkLayer';
import type {
  MapMarkerProps,
  MapMarkerSetProps,
  MapNetworkLayerProps,
  MapPolylineProps,
  MapRegion,
  MapViewHandle,
  MapViewProps,
} from './MapView.types';

export type * from './MapView.types';

type LeafletModule = typeof Leaflet;

interface LeafletMap {
  L: LeafletModule;
  map: Leaflet.Map;
}

const LeafletContext = createContext<LeafletMap | null>(null);

// Leaflet reads `window` as soon as it is evaluated, so it is fetched only once a map mounts.
let leafletLoad: Promise<LeafletModule> | null = null;
function loadLeaflet(): Promise<LeafletModule> {
  leafletLoad ??= import('leaflet').then(
    (module) => (module as unknown as { default?: LeafletModule }).default ?? module,
  );
  return leafletLoad;
}

const RIDER_DOT_COLOUR = '#4285F4';
// The rider's dot has a pane of its own above the markers' (600) and below the callouts' (700),
// so no cluster covers it.
const RIDER_PANE = 'rider';
const RIDER_PANE_Z_INDEX = '640';
// Leaflet stacks markers by screen row; a large step per stacking level keeps the order given.
const Z_INDEX_STEP = 10000;

function boundsOf(L: LeafletModule, region: MapRegion): Leaflet.LatLngBounds {
  const halfLat = region.latitudeDelta / 2;
  const halfLon = region.longitudeDelta / 2;
  return L.latLngBounds(
    [region.latitude - halfLat, region.longitude - halfLon],
    [region.latitude + halfLat, region.longitude + halfLon],
  );
}

function regionOf(map: Leaflet.Map): MapRegion {
  const centre = map.getCenter();
  const bounds = map.getBounds();
  return {
    latitude: centre.lat,
    longitude: centre.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

/** The browser's map: Leaflet, with no base map unless the build names a tile server. */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(
  {
    initialRegion,
    onMapReady,
    onRegionChangeComplete,
    showsUserLocation = false,
    children,
    style,
    testID,
  },
  ref,
) {
  const container = useRef<HTMLDivElement>(null);
  const [leaflet, setLeaflet] = useState<LeafletMap | null>(null);
  // Read by the handle, which must work from inside `onMapReady`, before the next render.
  const ready = useRef<LeafletMap | null>(null);
  const initial = useRef(initialRegion);
  const callbacks = useRef({ onMapReady, onRegionChangeComplete });
  useEffect(() => {
    callbacks.current = { onMapReady, onRegionChangeComplete };
  }, [onMapReady, onRegionChangeComplete]);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, durationMs) => {
        const current = ready.current;
        if (!current) return;
        // Zoom is not snapped to whole levels, so the map shows the region as the phone's would.
        current.map.fitBounds(boundsOf(current.L, region), {
          animate: durationMs > 0,
          duration: durationMs / 1000,
        });
      },
    }),
    [],
  );

  useEffect(() => {
    let map: Leaflet.Map | null = null;
    let resizeObserver: ResizeObserver | null = null;
    let cancelled = false;
    loadLeaflet().then(
      (L) => {
        if (cancelled || !container.current) return;
        const tileUrl = BUILD_SETTINGS.MAP_TILE_URL;
        map = L.map(container.current, {
          zoomSnap: 0,
          attributionControl: tileUrl !== '',
          minZoom: 2,
          maxZoom: 20,
        });
        if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 20 }).addTo(map);
        map.createPane(RIDER_PANE).style.zIndex = RIDER_PANE_Z_INDEX;
        L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);
        const created = map;
        created.on('moveend', () => callbacks.current.onRegionChangeComplete?.(regionOf(created)));
        created.fitBounds(boundsOf(L, initial.current), { animate: false });
        resizeObserver = new ResizeObserver(() => created.invalidateSize());
        resizeObserver.observe(container.current);
        ready.current = { L, map: created };
        setLeaflet(ready.current);
        callbacks.current.onMapReady?.();
      },
      (error: unknown) => console.error('Error loading the map:', error),
    );
    return () => {
      cancelled = true;
      resizeObserver?.disconnect();
      ready.current = null;
      map?.remove();
    };
  }, []);

  return (
    <View style={style} testID={testID}>
      <div ref={container} style={CONTAINER_STYLE} />
      {leaflet ? (
        <LeafletContext.Provider value={leaflet}>
          {showsUserLocation ? <RiderPosition /> : null}
          {children}
        </LeafletContext.Provider>
      ) : null}
    </View>
  );
});

// Transparent, so that the screen's own background shows where no base map is drawn.
const CONTAINER_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'transparent',
  outline: 'none',
};

/** The rider's position as a dot that follows the browser's fixes, and a button to centre on it. */
function RiderPosition() {
  const { L, map } = useContext(LeafletContext)!;
  const [button] = useState(() => {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = 'leaflet-bar';
    element.setAttribute('aria-label', 'Show my location');
    Object.assign(element.style, LOCATE_BUTTON_STYLE);
    return element;
  });
  const dot = useRef<Leaflet.CircleMarker | null>(null);

  useEffect(() => {
    const control = new L.Control({ position: 'topright' });
    const centreOnRider = () => {
      const position = dot.current?.getLatLng();
      if (position) map.setView(position, Math.max(map.getZoom(), 16));
    };
    control.onAdd = () => {
      L.DomEvent.disableClickPropagation(button);
      L.DomEvent.on(button, 'click', centreOnRider);
      return button;
    };
    control.onRemove = () => {
      L.DomEvent.off(button, 'click', centreOnRider);
    };
    control.addTo(map);

    let live = true;
    const place = ({ coords }: GeolocationPosition) => {
      if (!live) return;
      const position = L.latLng(coords.latitude, coords.longitude);
      if (dot.current) dot.current.setLatLng(position);
      else {
        dot.current = L.circleMarker(position, {
          radius: 7,
          color: '#FFFFFF',
          weight: 2,
          fillColor: RIDER_DOT_COLOUR,
          fillOpacity: 1,
          interactive: false,
          pane: RIDER_PANE,
        }).addTo(map);
      }
    };
    // Refused or unavailable: the screen says so; the map simply shows no dot.
    const ignore = () => undefined;
    let watch: number | null = null;
    if (typeof navigator !== 'undefined' && navigator.geolocation) {
      watch = navigator.geolocation.watchPosition(place, ignore, { enableHighAccuracy: false });
      // A watch may wait for the next change of position before its first answer; a recent fix
      // (the one the screen just located the rider with) draws the dot at once.
      navigator.geolocation.getCurrentPosition(
        (fix) => {
          if (!dot.current) place(fix);
        },
        ignore,
        { maximumAge: 60_000 },
      );
    }
    return () => {
      live = false;
      if (watch !== null) navigator.geolocation.clearWatch(watch);
      dot.current?.remove();
      dot.current = null;
      control.remove();
    };
  }, [L, map, button]);

  return createPortal(
    <MaterialCommunityIcons name="crosshairs-gps" size={20} color="#333333" />,
    button,
  );
}

const LOCATE_BUTTON_STYLE: Partial<CSSStyleDeclaration> = {
  width: '34px',
  height: '34px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#FFFFFF',
  cursor: 'pointer',
  padding: '0',
};

const CALLOUT_STYLE: Partial<CSSStyleDeclaration> = {
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  fontSize: '14px',
  color: '#1B1B1B',
  cursor: 'pointer',
  padding: '0',
  textAlign: 'left',
};

/**
 * Opens a marker's callout bubble with its title as a button; `lift` is how far above the
 * coordinate the top of the marker's view is, where the bubble's tip points, as on the phone.
 */
function openCallout(
  { L, map }: LeafletMap,
  marker: Leaflet.Marker,
  title: string,
  lift: number,
  onPress: () => void,
): Leaflet.Popup {
  const content = document.createElement('button');
  content.type = 'button';
  content.textContent = title;
  Object.assign(content.style, CALLOUT_STYLE);
  content.addEventListener('click', onPress);
  return L.popup({ closeButton: false, autoPan: false, offset: [0, 7 - lift] })
    .setLatLng(marker.getLatLng())
    .setContent(content)
    .openOn(map);
}

// A marker's element takes its view's size; its margins put the anchor on the coordinate. One
// observer for all markers reads the sizes the layout already computed (no forced layout per
// marker) and writes every margin in one go, before the frame is painted.
const anchoredMarkers = new WeakMap<Element, () => { x: number; y: number }>();
let anchorObserver: ResizeObserver | null = null;
function observeAnchor(element: HTMLElement, anchorOf: () => { x: number; y: number }): void {
  anchoredMarkers.set(element, anchorOf);
  anchorObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const anchor = anchoredMarkers.get(entry.target)?.();
      const box = entry.borderBoxSize[0];
      if (!anchor || !box) continue;
      const target = entry.target as HTMLElement;
      target.style.marginLeft = `${-anchor.x * box.inlineSize}px`;
      target.style.marginTop = `${-anchor.y * box.blockSize}px`;
    }
  });
  anchorObserver.observe(element);
}
function unobserveAnchor(element: HTMLElement): void {
  anchoredMarkers.delete(element);
  anchorObserver?.unobserve(element);
}

// The view turns about its anchor point.
function viewTransform(anchor: { x: number; y: number }, rotation: number): CSSProperties {
  return {
    transformOrigin: `${anchor.x * 100}% ${anchor.y * 100}%`,
    transform: rotation ? `rotate(${rotation}deg)` : undefined,
  };
}

const DEFAULT_ANCHOR = { x: 0.5, y: 1 };

/** A marker whose view is React content drawn inside a Leaflet `divIcon`. */
export function MapMarker({
  coordinate,
  title,
  anchor = DEFAULT_ANCHOR,
  rotation = 0,
  zIndex = 0,
  accessibilityLabel,
  onPress,
  onCalloutPress,
  children,
}: MapMarkerProps) {
  const { L, map } = useContext(LeafletContext)!;
  const [view] = useState(() => document.createElement('div'));
  const marker = useRef<Leaflet.Marker | null>(null);
  const popup = useRef<Leaflet.Popup | null>(null);
  const latest = useRef({ title, anchor, onPress, onCalloutPress });
  useEffect(() => {
    latest.current = { title, anchor, onPress, onCalloutPress };
  }, [title, anchor, onPress, onCalloutPress]);

  useEffect(() => {
    // No fixed size: the icon takes its view's size, and its anchor margins follow (above).
    const icon = L.divIcon({ html: view, className: '', iconSize: null as unknown as undefined });
    const created = L.marker([coordinate.latitude, coordinate.longitude], {
      icon,
      keyboard: true,
      riseOnHover: false,
    });
    const press = () => {
      const { title: text, anchor: where, onPress: onMarkerPress } = latest.current;
      onMarkerPress?.();
      if (!text) return;
      const lift = where.y * (created.getElement()?.offsetHeight ?? 0);
      popup.current = openCallout({ L, map }, created, text, lift, () =>
        latest.current.onCalloutPress?.(),
      );
    };
    created.on('click', press);
    created.addTo(map);
    marker.current = created;
    const element = created.getElement();
    if (element) {
      observeAnchor(element, () => latest.current.anchor);
      pressOnKeys(element, press);
    }
    return () => {
      if (element) unobserveAnchor(element);
      created.remove();
      popup.current?.remove();
      marker.current = null;
    };
    // The marker is made once; the effects below keep it in step with its props.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [L, map, view]);

  useEffect(() => {
    marker.current?.setLatLng([coordinate.latitude, coordinate.longitude]);
  }, [coordinate.latitude, coordinate.longitude]);

  useEffect(() => {
    marker.current?.setZIndexOffset(zIndex * Z_INDEX_STEP);
  }, [zIndex]);

  useEffect(() => {
    const element = marker.current?.getElement();
    const label = accessibilityLabel ?? title;
    if (!element) return;
    if (label) element.setAttribute('aria-label', label);
    else element.removeAttribute('aria-label');
  }, [accessibilityLabel, title]);

  return createPortal(<div style={viewTransform(anchor, rotation)}>{children}</div>, view);
}

/** Many markers from a few looks, as plain elements kept and reused by key (leafletMarkerSet). */
export function MapMarkerSet({ items, onPress, onCalloutPress }: MapMarkerSetProps) {
  const leaflet = useContext(LeafletContext)!;
  const handlers = useRef<MarkerSetHandlers>({ onPress, onCalloutPress });
  useEffect(() => {
    handlers.current = { onPress, onCalloutPress };
  }, [onPress, onCalloutPress]);
  const set = useRef<LeafletMarkerSet | null>(null);

  useLayoutEffect(
    () => () => {
      set.current?.remove();
      set.current = null;
    },
    [leaflet],
  );
  // In the commit that brings the items, so the markers change in the frame the map moved in.
  useLayoutEffect(() => {
    set.current ??= new LeafletMarkerSet(leaflet.L, leaflet.map, handlers, (...callout) =>
      openCallout(leaflet, ...callout),
    );
    set.current.update(items);
  }, [leaflet, items]);
  return null;
}

/** A line through coordinates, drawn on Leaflet's vector layer. */
export function MapPolyline({
  coordinates,
  strokeWidth,
  strokeColor,
  lineCap = 'round',
  lineJoin = 'round',
}: MapPolylineProps) {
  const { L, map } = useContext(LeafletContext)!;
  const line = useRef<Leaflet.Polyline | null>(null);

  useEffect(() => {
    const created = L.polyline([], { interactive: false }).addTo(map);
    line.current = created;
    return () => {
      created.remove();
      line.current = null;
    };
  }, [L, map]);

  useEffect(() => {
    line.current?.setLatLngs(coordinates.map(({ latitude, longitude }) => [latitude, longitude]));
  }, [coordinates]);

  useEffect(() => {
    line.current?.setStyle({
      color: strokeColor,
      weight: strokeWidth,
      opacity: 1,
      lineCap,
      lineJoin,
    });
  }, [strokeColor, strokeWidth, lineCap, lineJoin]);

  return null;
}

/** Without tiles the web map has no base of its own, and draws the network as one. */
export const DRAWS_OWN_BASE_MAP = BUILD_SETTINGS.MAP_TILE_URL === '';

/** The network's lines on a canvas of their own, under the markers (leafletNetworkLayer). */
export function MapNetworkLayer({ lines, strokeWidth = 2 }: MapNetworkLayerProps) {
  const { L, map } = useContext(LeafletContext)!;
  const layer = useRef<LeafletNetworkLayer | null>(null);
  useLayoutEffect(
    () => () => {
      layer.current?.remove();
      layer.current = null;
    },
    [L, map],
  );
  useLayoutEffect(() => {
    layer.current ??= new LeafletNetworkLayer(L, map);
    layer.current.update(lines, strokeWidth);
  }, [L, map, lines, strokeWidth]);
  return null;
}
