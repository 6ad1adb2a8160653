import type { LatLng } from './map.ts';
import { settings } from './settings.ts';

/** One part of an address, by type ("country", "locality", ...), with its short and long names. */
export interface AddressComponent {
  types: string[];
  short_name: string;
  long_name: string;
}

export interface GeocoderResult {
  address_components: AddressComponent[];
  formatted_address: string;
}

/** The reply the app reads: status "OK" with results, or another status and no results. */
export interface GeocoderReply {
  status: string;
  results: GeocoderResult[];
}

export interface Geocoder {
  /** Turns a position into addresses, in Arabic. Never rejects: failures are a status other than "OK". */
  reverse(position: LatLng): Promise<GeocoderReply>;
}

/** The Nominatim "address" fields we pass on, finest first, with the component types they become. */
const COMPONENT_TYPES: [field: string, types: string[]][] = [
  ['house_number', ['street_number']],
  ['road', ['route']],
  ['neighbourhood', ['neighborhood', 'political']],
  ['suburb', ['sublocality', 'political']],
  ['city', ['locality', 'political']],
  ['town', ['locality', 'political']],
  ['village', ['locality', 'political']],
  ['state', ['administrative_area_level_1', 'political']],
];

function failed(status: string): GeocoderReply {
  return { status, results: [] };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Turns a Nominatim jsonv2 "reverse" reply into the reply the app reads. */
export function fromNominatim(reply: unknown): GeocoderReply {
  if (typeof reply !== 'object' || reply === null) return failed('UNKNOWN_ERROR');
  const place = reply as { error?: unknown; display_name?: unknown; address?: unknown };
  if (place.error !== undefined) return failed('ZERO_RESULTS');
  if (typeof place.display_name !== 'string') return failed('ZERO_RESULTS');
  const address =
    typeof place.address === 'object' && place.address !== null
      ? (place.address as Record<string, unknown>)
      : {};
  const components: AddressComponent[] = [];
  for (const [field, types] of COMPONENT_TYPES) {
    const name = text(address[field]);
    if (name) components.push({ types, short_name: name, long_name: name });
  }
  const country = text(address.country);
  const code = text(address.country_code).toUpperCase();
  if (country || code)
    components.push({ types: ['country', 'political'], short_name: code, long_name: country });
  const postcode = text(address.postcode);
  if (postcode) components.push({ types: ['postal_code'], short_name: postcode, long_name: postcode });
  return {
    status: 'OK',
    results: [{ address_components: components, formatted_address: place.display_name }],
  };
}

/** Our adapter to a Nominatim-compatible "reverse" endpoint. */
export function nominatimGeocoder(endpoint: string): Geocoder {
  return {
    async reverse(position) {
      const query = new URLSearchParams({
        format: 'jsonv2',
        lat: String(position.lat),
        lon: String(position.lng),
        'accept-language': 'ar',
        addressdetails: '1',
      });
      let response: Response;
      try {
        response = await fetch(`${endpoint}?${query}`);
      } catch {
        return failed('ERROR');
      }
      if (response.status === 429) return failed('OVER_QUERY_LIMIT');
      if (!response.ok) return failed(response.status === 403 ? 'REQUEST_DENIED' : 'ERROR');
      let body: unknown;
      try {
        body = JSON.parse(await response.text());
      } catch {
        return failed('UNKNOWN_ERROR');
      }
      return fromNominatim(body);
    },
  };
}

/** The geocoder the modules use; tests put a fake in its place with `useGeocoder`. */
export let geocoder: Geocoder = nominatimGeocoder(settings.geocoderUrl);

export function useGeocoder(replacement: Geocoder): void {
  geocoder = replacement;
}
