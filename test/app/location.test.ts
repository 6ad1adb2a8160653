/*
 * Checks how position fixes and geocoder replies reach the fields of the sign-up popup and the
 * address screen, and how Nominatim answers become the reply shape those fields are filled from.
 * The fake position source is installed once and the document is rebuilt before each test, so
 * fields start fresh while the watch and the last position carry over. The position tests
 * therefore rely on their order: the first starts the watch that later ones push fixes through.
 * Tests that cause a lookup install their own scripted geocoder and decide when its requests are
 * answered, while the adapter tests stub fetch instead.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as location from '../../www/app/js/location.ts';
import {
  fromNominatim,
  type GeocoderReply,
  nominatimGeocoder,
  useGeocoder,
} from '../../www/app/platform/geocoder.ts';
import type { LatLng } from '../../www/app/platform/map.ts';
import { fakePosition, usePosition } from '../../www/app/platform/position.ts';

const ADDRESS_SCREEN = `
  <input id="addresslat"><input id="addresslong"><textarea id="addressdata"></textarea>`;
const SIGNUP = `
  <input id="lat"><input id="lon"><input id="countryCode"><input id="address">`;

function ok(formatted: string, components: GeocoderReply['results'][0]['address_components']): GeocoderReply {
  return { status: 'OK', results: [{ address_components: components, formatted_address: formatted }] };
}

/**
 * 'country' has to stand first in `types` to be recognised; a case below swaps the two and expects
 * no code. The long name is the same for each code, so only `short_name` can explain what lands in
 * countryCode.
 */
const country = (code: string) => ({ types: ['country', 'political'], short_name: code, long_name: 'مصر' });

/** A geocoder whose replies the test hands out, one per request, in order. */
function scriptedGeocoder() {
  const asked: LatLng[] = [];
  const pending: ((reply: GeocoderReply) => void)[] = [];
  // Each call starts with its own empty lists, so a lookup left waiting by an earlier test can't
  // shift the indexes used here.
  useGeocoder({
    reverse(position) {
      asked.push(position);
      // The promise stays open until `reply` calls the stored resolver, which lets a test hold
      // several lookups back and settle them in an order of its choosing.
      return new Promise((done) => pending.push(done));
    },
  });
  return {
    asked,
    /** Answers the oldest request still waiting, or the one at `index` among those waiting. */
    async reply(reply: GeocoderReply, index = 0) {
      // The resolver leaves the list, so indexes count only what still waits: after answering
      // index 1 of two, the other is at index 0. With nothing waiting, the optional call does
      // nothing.
      pending.splice(index, 1)[0]?.(reply);
      // Resolving only queues the waiting code. These two microtask turns let it run and write the
      // fields before the test looks at them.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

/**
 * Serves the textarea too, as it also has a `value`. A selector without a match throws here, which
 * fails the test at once.
 */
const value = (selector: string) => (document.querySelector(selector) as HTMLInputElement).value;

const position = fakePosition();

beforeAll(() => {
  usePosition(position);
});

beforeEach(() => {
  document.body.innerHTML = `<div class="popup popup-signup">${SIGNUP}</div>${ADDRESS_SCREEN}`;
});

describe('the position watch', () => {
  it('starts one watch however often it is asked for, with the fixed settings', () => {
    // Holds only while no fix has been delivered, so this test has to run before those that call
    // `position.fix`.
    expect(location.currentposition).toBeUndefined();
    location.getUserCurrntLocation();
    location.getUserCurrntLocation();
    location.getUserCurrntLocation();
    expect(position.watches).toEqual([
      { options: { maximumAge: 5000, enableHighAccuracy: true, timeout: 10000 } },
    ]);
    expect(location.watchID).toBe(1);
  });

  it('writes each fix into the sign-up popup and the address screen, as the numbers read back', async () => {
    const geocoder = scriptedGeocoder();
    // The long decimal tail would be lost by any rounding, so finding it in the fields shows that
    // the number is written just as JavaScript prints it.
    position.fix(30.044420000000002, 31.2357);
    expect(location.currentposition).toEqual({ lat: 30.044420000000002, lng: 31.2357 });
    expect([value('.popup-signup #lat'), value('.popup-signup #lon')]).toEqual([
      '30.044420000000002',
      '31.2357',
    ]);
    expect([value('#addresslat'), value('#addresslong')]).toEqual(['30.044420000000002', '31.2357']);
    expect(geocoder.asked).toEqual([{ lat: 30.044420000000002, lng: 31.2357 }]);
    await geocoder.reply(ok('المعادي، القاهرة، مصر', [country('EG')]));
    expect(value('.popup-signup #countryCode')).toBe('EG');
    expect(value('.popup-signup #address')).toBe('المعادي، القاهرة، مصر');
    expect(value('#addressdata')).toBe('المعادي، القاهرة، مصر');
  });

  it('ignores position errors: nothing changes and the watch goes on', () => {
    scriptedGeocoder();
    position.fix(1, 2);
    position.error(1, 'denied');
    expect(location.currentposition).toEqual({ lat: 1, lng: 2 });
    expect(value('.popup-signup #lat')).toBe('1');
    // Still the one watch from the first test: an error neither ends it nor starts another.
    expect(position.watches).toHaveLength(1);
  });

  it('writes only the sign-up fields when the address screen is not loaded', async () => {
    document.body.innerHTML = `<div class="popup popup-signup">${SIGNUP}</div>`;
    const geocoder = scriptedGeocoder();
    position.fix(5, 6);
    await geocoder.reply(ok('x', [country('SA')]));
    expect([
      value('.popup-signup #lat'),
      value('.popup-signup #countryCode'),
      value('.popup-signup #address'),
    ]).toEqual(['5', 'SA', 'x']);
  });
});

describe('the geocoder reply', () => {
  // Filled beforehand so that a field left alone can be told from one that was cleared or
  // overwritten with nothing.
  beforeEach(() => {
    for (const [id, text] of [
      ['countryCode', 'EG'],
      ['address', 'typed by the customer'],
    ]) {
      (document.querySelector(`.popup-signup #${id}`) as HTMLInputElement).value = text;
    }
    (document.getElementById('addressdata') as HTMLTextAreaElement).value = 'earlier';
  });

  // After the reply come the three values expected afterwards: country code, sign-up address,
  // address screen text. 'EG', 'typed by the customer' and 'earlier' mean that the field was not
  // written.
  it.each([
    [
      'a status other than OK writes nothing',
      { status: 'ZERO_RESULTS', results: [] },
      'EG',
      'typed by the customer',
      'earlier',
    ],
    [
      'no country component: the address only',
      ok('شارع ٩', [{ types: ['route'], short_name: 'شارع ٩', long_name: 'شارع ٩' }]),
      'EG',
      'شارع ٩',
      'شارع ٩',
    ],
    ['a country with an empty short name keeps the code', ok('a', [country('')]), 'EG', 'a', 'a'],
    [
      '"country" not as the first type is passed over',
      ok('b', [{ types: ['political', 'country'], short_name: 'SA', long_name: 'x' }]),
      'EG',
      'b',
      'b',
    ],
    [
      'the first country component of the first result',
      ok('c', [country('SA'), country('AE')]),
      'AE',
      'c',
      'c',
    ],
  ] as [string, GeocoderReply, string, string, string][])('%s', async (_name, reply, code, address, data) => {
    const geocoder = scriptedGeocoder();
    location.writeAddressName({ lat: 1, lng: 1 });
    await geocoder.reply(reply);
    expect(value('.popup-signup #countryCode')).toBe(code);
    expect(value('.popup-signup #address')).toBe(address);
    expect(value('#addressdata')).toBe(data);
  });

  it('fills the fields from the reply that arrives last, whichever fix it belongs to', async () => {
    const geocoder = scriptedGeocoder();
    location.writeAddressName({ lat: 1, lng: 1 });
    location.writeAddressName({ lat: 2, lng: 2 });
    expect(value('#addresslat')).toBe('2');
    // Index 1 answers the lookup for 2,2 first; the one for 1,1 then arrives and overwrites the
    // address and the code. The coordinates stay at 2 because they are written when the lookup
    // starts, not when it is answered.
    await geocoder.reply(ok('second', [country('SA')]), 1);
    await geocoder.reply(ok('first', [country('AE')]));
    expect(value('.popup-signup #address')).toBe('first');
    expect(value('.popup-signup #countryCode')).toBe('AE');
    expect(value('#addresslat')).toBe('2');
  });
});

describe('the Nominatim adapter', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('asks the reverse endpoint in Arabic with address details', async () => {
    const fetch = vi.fn(async () => Response.json({ display_name: 'x', address: { country_code: 'eg' } }));
    vi.stubGlobal('fetch', fetch);
    await nominatimGeocoder('http://geo.test/reverse').reverse({ lat: 30.1, lng: -0.5 });
    // The mock declares no parameters, so its calls are typed as empty tuples; the cast makes the
    // first argument reachable.
    const asked = new URL(String((fetch.mock.calls[0] as unknown[])[0]));
    expect(asked.origin + asked.pathname).toBe('http://geo.test/reverse');
    // Comparing the whole set of parameters also catches an extra one, which separate checks would
    // let through.
    expect(Object.fromEntries(asked.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '30.1',
      lon: '-0.5',
      'accept-language': 'ar',
      addressdetails: '1',
    });
  });

  it('turns a place into the reply the app reads', () => {
    const reply = fromNominatim({
      display_name: 'شارع النصر، المعادي، القاهرة، مصر',
      address: {
        road: 'شارع النصر',
        city: 'القاهرة',
        state: 'محافظة القاهرة',
        country: 'مصر',
        country_code: 'eg',
      },
    });
    expect(reply.status).toBe('OK');
    expect(reply.results).toHaveLength(1);
    expect(reply.results[0]!.formatted_address).toBe('شارع النصر، المعادي، القاهرة، مصر');
    expect(reply.results[0]!.address_components.find((c) => c.types[0] === 'country')).toEqual({
      types: ['country', 'political'],
      short_name: 'EG',
      long_name: 'مصر',
    });
    // Components run from the narrowest to the widest: road, city, state, country. `country_code`
    // gets no entry of its own; it becomes the upper-case short name of the country.
    expect(reply.results[0]!.address_components.map((c) => c.types[0])).toEqual([
      'route',
      'locality',
      'administrative_area_level_1',
      'country',
    ]);
  });

  // Replies are functions so that each is made when fetch is called. A rejected promise built with
  // the table would be reported as unhandled before its case ran.
  it.each([
    ['a reply with "error"', () => Response.json({ error: 'Unable to geocode' })],
    ['a reply that is not JSON', () => new Response('<html>busy</html>')],
    ['an error status', () => new Response('no', { status: 500 })],
    ['too many requests', () => new Response('slow down', { status: 429 })],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['JSON that is not a place', () => Response.json([1, 2])],
  ] as [string, () => Response | Promise<Response>][])(
    '%s gives a status other than OK',
    async (_name, reply) => {
      vi.stubGlobal('fetch', vi.fn(reply));
      // Awaited without a catch, so the adapter must turn even a rejected request into a resolved
      // reply.
      const result = await nominatimGeocoder('http://geo.test/reverse').reverse({ lat: 0, lng: 0 });
      expect(result.status).not.toBe('OK');
      expect(result.results).toEqual([]);
    },
  );
});
