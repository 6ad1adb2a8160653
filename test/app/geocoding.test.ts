/*
 * Checks how position fixes are thinned out into geocoder requests, first on the paced geocoder
 * alone and then through the position module that fills the form fields. A hand-moved clock
 * replaces real time, and a counting geocoder records the positions that get through. Fixes arrive
 * every 500 ms, so ten of them span exactly one 5000 ms interval, which is what the expected
 * request lists are built on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as location from '../../www/app/js/location.ts';
import {
  type GeocoderReply,
  metresBetween,
  type Pacing,
  pacedGeocoder,
  useGeocoder,
} from '../../www/app/platform/geocoder.ts';
import type { LatLng } from '../../www/app/platform/map.ts';

/** A clock and timers that move only when the test says so. */
function fakePace(): Pacing & { advance(ms: number): Promise<void> } {
  let clock = 0;
  let timers: { at: number; run: () => void }[] = [];
  return {
    interval: 5000,
    distance: 50,
    now: () => clock,
    later(run, ms) {
      timers.push({ at: clock + ms, run });
    },
    // Due timers are taken out of the list before they run, so one that schedules another through
    // `later` adds to the new list and is not lost. The awaited microtask then gives promise
    // callbacks a turn before the test goes on.
    async advance(ms) {
      clock += ms;
      const due = timers.filter((t) => t.at <= clock);
      timers = timers.filter((t) => t.at > clock);
      for (const timer of due) timer.run();
      await Promise.resolve();
    },
  };
}

const OK: GeocoderReply = {
  status: 'OK',
  results: [{ address_components: [], formatted_address: 'ميدان التحرير، القاهرة' }],
};
const FAILED: GeocoderReply = { status: 'ERROR', results: [] };

/** A geocoder that answers every request at once with `reply` and records what it was asked. */
function countingGeocoder(reply: GeocoderReply) {
  const asked: LatLng[] = [];
  return {
    asked,
    async reverse(position: LatLng) {
      // The position is noted before the reply, so failed requests count as requests too.
      asked.push(position);
      return reply;
    },
  };
}

// About 1 m of latitude is 0.000009 degrees.
const METRE = 0.000009;
const START = { lat: 30.0444, lng: 31.2357 };
const north = (metres: number): LatLng => ({ lat: START.lat + metres * METRE, lng: START.lng });

describe('the paced geocoder', () => {
  it('measures distances on the Earth', () => {
    // The second argument is the precision: 0 accepts a difference under 0.5 m, and -1 below
    // accepts one under 5 m.
    expect(metresBetween(START, north(100))).toBeCloseTo(100, 0);
    expect(metresBetween({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111_195, -1);
  });

  // With steps of 3 m the last fix is 27 m away, within the 50 m distance, so the first answer
  // serves all ten. With 200 m steps the request due at 5000 ms carries the newest position, 9 ×
  // 200 = 1800 m. After a failure the same place is asked again, so a failed reply is not reused.
  it.each([
    { moves: 'ten fixes in five seconds, each a few metres on', step: 3, reply: OK, requests: [north(0)] },
    {
      moves: 'ten fixes in five seconds, each 200 m on',
      step: 200,
      reply: OK,
      requests: [north(0), north(1800)],
    },
    {
      moves: 'ten fixes in five seconds standing still after a failure',
      step: 0,
      reply: FAILED,
      requests: [north(0), north(0)],
    },
  ])('$moves: at most one request per interval', async ({ step, reply, requests }) => {
    const pace = fakePace();
    const inner = countingGeocoder(reply);
    const geocoder = pacedGeocoder(inner, pace);
    const answers: Promise<GeocoderReply>[] = [];
    for (let fix = 0; fix < 10; fix++) {
      // Not awaited here: an answer may depend on a timer that fires only when the clock is
      // advanced below.
      answers.push(geocoder.reverse(north(fix * step)));
      await pace.advance(500);
    }
    // Advancing by zero leaves the clock at 5000 ms but gives pending promise callbacks another
    // turn.
    await pace.advance(0);
    expect(inner.asked).toEqual(requests);
    // Every fix gets an answer: the one reused, or the one of the request it waited for.
    expect(await Promise.all(answers)).toEqual(Array(10).fill(reply));
  });

  it('asks again once the phone has moved past the distance and the interval has passed', async () => {
    const pace = fakePace();
    const inner = countingGeocoder(OK);
    const geocoder = pacedGeocoder(inner, pace);
    await geocoder.reverse(north(0));
    // At 6000 ms the interval is over, so distance alone decides: 40 m reuses the answer, while 60
    // m from the first request leads to a new one.
    await pace.advance(6000);
    await geocoder.reverse(north(40));
    await geocoder.reverse(north(60));
    expect(inner.asked).toEqual([north(0), north(60)]);
  });
});

describe('fixes through the position module', () => {
  beforeEach(() => {
    document.body.innerHTML = `<div class="popup popup-signup"><input id="lat"><input id="lon">
      <input id="countryCode"><input id="address"></div><textarea id="addressdata"></textarea>`;
  });

  it('a position that changes ten times in five seconds by a few metres makes one request and fills the fields', async () => {
    const pace = fakePace();
    const inner = countingGeocoder(OK);
    // This replaces the geocoder for the whole position module, so it must come before the first
    // fix.
    useGeocoder(pacedGeocoder(inner, pace));
    for (let fix = 0; fix < 10; fix++) {
      const at = north(fix * 4);
      location.success({ coords: { latitude: at.lat, longitude: at.lng } });
      await pace.advance(500);
    }
    expect(inner.asked).toHaveLength(1);
    // The field follows the last fix, 9 × 4 = 36 m on, even though no second request was made for
    // it.
    expect((document.querySelector('.popup-signup #lat') as HTMLInputElement).value).toBe(
      String(north(36).lat),
    );
    expect((document.getElementById('addressdata') as HTMLTextAreaElement).value).toBe(
      'ميدان التحرير، القاهرة',
    );
  });
});
