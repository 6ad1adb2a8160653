import type * as Leaflet from 'leaflet';
import { settings } from './settings.ts';

/** A position: latitude and longitude in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface AppMap {
  readonly element: HTMLElement;
  /** The centre, or undefined while the map has none yet. */
  getCenter(): LatLng | undefined;
  getZoom(): number;
  /** Moves the map to the position (the first call gives a map made without a centre its centre). */
  panTo(position: LatLng): void;
}

export interface AppMarker {
  /** The marker's position, or undefined while it has none. */
  getPosition(): LatLng | undefined;
  setPosition(position: LatLng): void;
  setDraggable(draggable: boolean): void;
  setTitle(title: string): void;
  setMap(map: AppMap): void;
  /** Listens to the drag event: called with the marker's position at each step of a drag. */
  onDrag(listener: (position: LatLng) => void): void;
  /** The marker's element on the map, once it is drawn (it needs a map and a position). */
  readonly element: HTMLElement | undefined;
}

export interface MapService {
  createMap(element: HTMLElement, center: LatLng | undefined, zoom: number): AppMap;
  /** A marker with no settings: no position, not draggable, no title, on no map. */
  createMarker(): AppMarker;
}

type LeafletModule = typeof Leaflet;

// The marker is our own drawing: Leaflet's default icon addresses its pictures by a path that a
// bundled app does not have.
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="42" viewBox="0 0 30 42" aria-hidden="true">' +
  '<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 41 15 41s14-15.7 14-26.1C29 7.2 22.7 1 15 1z" ' +
  'fill="#e8541e" stroke="#fff" stroke-width="2"/><circle cx="15" cy="15" r="5.5" fill="#fff"/></svg>';

function plain(position: Leaflet.LatLng): LatLng {
  return { lat: position.lat, lng: position.lng };
}

function leafletService(L: LeafletModule): MapService {
  const leafletMaps = new WeakMap<AppMap, Leaflet.Map>();
  const pin = L.divIcon({
    html: PIN_SVG,
    className: 'tolvik-marker',
    iconSize: [30, 42],
    iconAnchor: [15, 41],
  });

  function createMap(element: HTMLElement, center: LatLng | undefined, zoom: number): AppMap {
    // Without a centre Leaflet keeps the map unloaded (nothing drawn) until it is given one.
    const map = L.map(element, center ? { center, zoom } : { zoom });
    L.tileLayer(settings.tileUrl, {
      maxZoom: 19,
      attribution: '&copy; OpenStreetMap',
    }).addTo(map);
    const appMap: AppMap = {
      element,
      getCenter() {
        try {
          return plain(map.getCenter());
        } catch {
          return undefined;
        }
      },
      getZoom: () => map.getZoom(),
      panTo(position) {
        // The page may have been laid out (or animated in) after the map was made.
        map.invalidateSize(false);
        map.panTo(position);
      },
    };
    leafletMaps.set(appMap, map);
    return appMap;
  }

  function createMarker(): AppMarker {
    let position: LatLng | undefined;
    let draggable = false;
    let title = '';
    let onMap: Leaflet.Map | undefined;
    let drawn: Leaflet.Marker | undefined;
    const listeners: ((position: LatLng) => void)[] = [];

    // Leaflet needs a position to draw a marker, so it is drawn once it has both a map and a position.
    function draw(): void {
      if (drawn || !onMap || !position) return;
      const marker = L.marker(position, { icon: pin, draggable, title, alt: title, keyboard: false });
      marker.on('drag', () => {
        const at = plain(marker.getLatLng());
        for (const listener of listeners) listener(at);
      });
      marker.addTo(onMap);
      drawn = marker;
    }

    return {
      getPosition: () => (drawn ? plain(drawn.getLatLng()) : position),
      setPosition(next) {
        position = { lat: next.lat, lng: next.lng };
        if (drawn) drawn.setLatLng(position);
        else draw();
      },
      setDraggable(next) {
        draggable = next;
        if (!drawn) return;
        drawn.options.draggable = next;
        if (next) drawn.dragging?.enable();
        else drawn.dragging?.disable();
      },
      setTitle(next) {
        title = next;
        if (!drawn) return;
        drawn.options.title = next;
        drawn.getElement()?.setAttribute('title', next);
      },
      setMap(map) {
        const target = leafletMaps.get(map);
        if (!target) throw new Error('The marker can only be put on a map made by the map service.');
        if (drawn) drawn.remove();
        drawn = undefined;
        onMap = target;
        draw();
      },
      onDrag(listener) {
        listeners.push(listener);
      },
      get element() {
        return drawn?.getElement();
      },
    };
  }

  return { createMap, createMarker };
}

let loaded: MapService | undefined;
let loading: Promise<void> | undefined;

/** Loads the map library and its style sheet; the start page does not carry them. */
export function loadMapService(): Promise<void> {
  if (loaded) return Promise.resolve();
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
    .then(([module]) => {
      const withDefault = module as LeafletModule & { default?: LeafletModule };
      loaded = leafletService(withDefault.default ?? withDefault);
    })
    .catch((error: unknown) => {
      // A failed load (no connection) may be tried again later.
      loading = undefined;
      throw error;
    });
  return loading;
}

/** The loaded map service; only after `loadMapService()` has resolved. */
export function mapService(): MapService {
  if (!loaded)
    throw new Error('The map service is not loaded yet: await loadMapService() before making a map.');
  return loaded;
}
