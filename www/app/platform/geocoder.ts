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

export interface Pacing {
  /** The shortest time between two requests, in ms. */
  interval: number;
  /** How far the position must move, in metres, before it is looked up again. */
  distance: number;
  now(): number;
  later(run: () => void, ms: number): void;
}

/**
 * Public geocoders allow about one request per second per app, and a phone's position drifts by a
 * few metres at every fix: look a position up at most once per `interval`, and not at all while it
 * stays within `distance` of the last one looked up.
 */
export const GEOCODING_PACE: Pacing = {
  interval: 5000,
  distance: 50,
  now: () => Date.now(),
  later: (run, ms) => {
    setTimeout(run, ms);
  },
};

/** The distance between two positions in metres (haversine, on a sphere of the Earth's mean radius). */
export function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Wraps a geocoder so that it keeps to `pace`: a position near the last one asked gets that answer
 * again (while it is under way, or once it came back "OK"); a position further away, or one after
 * a failed answer, is asked at once when the interval has passed, else once it has, for the latest
 * position asked in the meantime, whose answer every caller of that wait receives.
 */
export function pacedGeocoder(inner: Geocoder, pace: Pacing = GEOCODING_PACE): Geocoder {
  let last:
    | { position: LatLng; at: number; answer: Promise<GeocoderReply>; reply?: GeocoderReply }
    | undefined;
  let waiting: { position: LatLng; answer: Promise<GeocoderReply> } | undefined;

  function ask(position: LatLng): Promise<GeocoderReply> {
    const asked: NonNullable<typeof last> = { position, at: pace.now(), answer: inner.reverse(position) };
    last = asked;
    void asked.answer.then((reply) => {
      asked.reply = reply;
    });
    return asked.answer;
  }

  return {
    reverse(position) {
      if (waiting) {
        waiting.position = position;
        return waiting.answer;
      }
      const reusable = last && (last.reply === undefined || last.reply.status === 'OK');
      if (last && reusable && metresBetween(last.position, position) < pace.distance) return last.answer;
      const wait = last ? last.at + pace.interval - pace.now() : 0;
      if (wait <= 0) return ask(position);
      const next: { position: LatLng; answer: Promise<GeocoderReply> } = {
        position,
        answer: new Promise((done) =>
          pace.later(() => {
            waiting = undefined;
            done(ask(next.position));
          }, wait),
        ),
      };
      waiting = next;
      return next.answer;
    },
  };
}

/** The geocoder the modules use; tests put a fake in its place with `useGeocoder`. */
export let geocoder: Geocoder = pacedGeocoder(nominatimGeocoder(settings.geocoderUrl));

export function useGeocoder(replacement: Geocoder): void {
  geocoder = replacement;
}
