import { GEOCODING_PACE, type GeocoderReply, geocoder, metresBetween } from '../platform/geocoder.ts';
import { type AppMap, type AppMarker, type LatLng, loadMapService, mapService } from '../platform/map.ts';
import { type PositionError, type PositionFix, position } from '../platform/position.ts';

export type { AppMap, AppMarker, LatLng };
export { loadMapService };

/** A cached fix up to five seconds old is accepted; a fix is waited for at most ten seconds. */
const WATCH_OPTIONS = { maximumAge: 5000, enableHighAccuracy: true, timeout: 10000 };

/** The latest position fix; undefined until the first one. */
export let currentposition: LatLng | undefined;

/** The id of the running position watch; undefined until it is started. */
export let watchID: number | undefined;

/** The marker made by the latest `createMarker`. */
export let userMarker: AppMarker | undefined;

/** The address confirmation screen's map. */
export let map: AppMap | undefined;

export function setMap(next: AppMap | undefined): void {
  map = next;
}

/** Writes a field's value; a field that is not in the document is left alone. */
function writeField(field: Element | null, value: string): void {
  if (
    field instanceof HTMLInputElement ||
    field instanceof HTMLTextAreaElement ||
    field instanceof HTMLSelectElement
  ) {
    field.value = value;
  } else if (field) {
    field.textContent = value;
  }
}

function signupField(id: string): Element | null {
  return document.querySelector(`.popup-signup #${id}`);
}

/** Starts the position watch, unless one runs already. */
export function getUserCurrntLocation(): void {
  if (watchID !== undefined) return;
  watchID = position.watchPosition(success, fail, WATCH_OPTIONS);
}

/** Each fix: keep it, write it into the sign-up form and look up its address. */
export function success(fix: PositionFix): void {
  currentposition = { lat: fix.coords.latitude, lng: fix.coords.longitude };
  writeField(signupField('lat'), String(currentposition.lat));
  writeField(signupField('lon'), String(currentposition.lng));
  writeAddressName(currentposition);
}

/** Position errors change nothing: the fields keep the last fix, and the watch goes on. */
export function fail(_error: PositionError): void {}

/** The position whose address the address fields hold; undefined until a lookup succeeds. */
let geocodedposition: LatLng | undefined;

/**
 * Whether the address fields hold the address of where the phone is now: looked up for a position
 * within the geocoder's pacing radius of the latest fix (nearer than that it is not looked up again).
 */
export function currentAddressKnown(): boolean {
  return (
    geocodedposition !== undefined &&
    currentposition !== undefined &&
    metresBetween(geocodedposition, currentposition) <= GEOCODING_PACE.distance
  );
}

function writeAddress(reply: GeocoderReply, pos: LatLng): void {
  if (reply.status !== 'OK') return;
  const first = reply.results[0];
  if (!first) return;
  geocodedposition = pos;
  for (const component of first.address_components) {
    if (component.types[0] === 'country' && component.short_name) {
      writeField(signupField('countryCode'), component.short_name);
    }
  }
  writeField(signupField('address'), first.formatted_address);
  writeField(document.getElementById('addressdata'), first.formatted_address);
}

/** Writes the position into the address screen and fills the address fields when the reply comes. */
export function writeAddressName(pos: LatLng): void {
  writeField(document.getElementById('addresslat'), String(pos.lat));
  writeField(document.getElementById('addresslong'), String(pos.lng));
  void geocoder.reverse(pos).then((reply) => writeAddress(reply, pos));
}

/** Makes a map in the element with that id; the map service must have been loaded. */
export function createMap(center: LatLng | undefined, elementId: string, zoom: number): AppMap {
  const element = document.getElementById(elementId);
  if (!element) throw new Error(`There is no element "${elementId}" to hold the map.`);
  return mapService().createMap(element, center, zoom);
}

/** Puts the customer's marker on the map and keeps it in `userMarker`. */
export function createMarker(on: AppMap, pos: LatLng | undefined, draggable: boolean, title: string): void {
  const marker = mapService().createMarker();
  if (pos) marker.setPosition(pos);
  marker.setDraggable(draggable);
  marker.setTitle(title);
  userMarker = marker;
  marker.setMap(on);
  marker.onDrag(writeAddressName);
}
