/*
 * Checks the map and the user's marker as the position module exposes them: creation with and
 * without coordinates, replacement of the marker, and dragging. A fake geocoder records the
 * positions it is asked about, which shows when a drag leads to an address lookup. `userMarker`
 * and `map` are read through the module namespace each time, since a later call can put another
 * object there. Loading the map service is module-wide state, so the order of the two groups
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as location from '../../www/app/js/location.ts';
import { useGeocoder } from '../../www/app/platform/geocoder.ts';
import type { AppMap, LatLng } from '../../www/app/platform/map.ts';

const asked: LatLng[] = [];

beforeEach(() => {
  // Emptied in place because the constant array is shared with the geocoder below and with the
  // tests.
  asked.length = 0;
  useGeocoder({
    reverse(position) {
      asked.push(position);
      return Promise.resolve({ status: 'ZERO_RESULTS', results: [] });
    },
  });
  // No tile server: the map and its marker must draw all the same.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new TypeError('offline'))),
  );
  // The maps get a fixed size because the marker tests measure real boxes and compute pointer
  // coordinates from them.
  document.body.innerHTML = `
    <div id="map" style="width: 300px; height: 300px"></div>
    <div id="map2" style="width: 300px; height: 300px"></div>
    <input id="addresslat"><input id="addresslong">`;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('before the map service is loaded', () => {
  it('refuses to make a map, saying what to do', () => {
    // This has to run before the group below loads the service, as nothing here unloads it again.
    expect(() => location.createMap({ lat: 1, lng: 1 }, 'map', 16)).toThrow(/loadMapService/);
  });
});

describe('the map and the marker', () => {
  beforeEach(async () => {
    // Runs before each test of the group, so calling it again once the service is loaded must do
    // no harm.
    await location.loadMapService();
  });

  it('makes a map at a centre and zoom, with a titled marker of our own drawing', () => {
    const map = location.createMap({ lat: 30.0444, lng: 31.2357 }, 'map', 16);
    location.createMarker(map, { lat: 30.0444, lng: 31.2357 }, false, 'مكانك الان');
    expect(map.getCenter()).toEqual({ lat: 30.0444, lng: 31.2357 });
    expect(map.getZoom()).toBe(16);
    const marker = location.userMarker!.element!;
    expect(marker.closest('#map')).not.toBeNull();
    expect(marker.getAttribute('title')).toBe('مكانك الان');
    expect(marker.querySelector('svg')).not.toBeNull();
    // A width above zero shows that the marker is really laid out on the page, not merely present
    // in the tree.
    expect(marker.getBoundingClientRect().width).toBeGreaterThan(0);
  });

  it('makes a map without a centre and a marker without a position, which take their place later', () => {
    const map = location.createMap(undefined, 'map', 16);
    location.createMarker(map, undefined, false, 'مكانك الان');
    expect(map.getCenter()).toBeUndefined();
    expect(location.userMarker!.getPosition()).toBeUndefined();
    // Until it has a position the marker has no element at all, so code that touches `element`
    // must allow for undefined.
    expect(location.userMarker!.element).toBeUndefined();

    location.userMarker!.setPosition({ lat: 24.7136, lng: 46.6753 });
    // Moving the marker does not stand in for moving the map: the centre is set separately, and
    // the zoom given at creation must survive until then. The centre is compared to within 0.00005
    // degrees.
    map.panTo({ lat: 24.7136, lng: 46.6753 });
    expect(map.getCenter()!.lat).toBeCloseTo(24.7136, 4);
    expect(map.getCenter()!.lng).toBeCloseTo(46.6753, 4);
    expect(map.getZoom()).toBe(16);
    expect(location.userMarker!.getPosition()).toEqual({ lat: 24.7136, lng: 46.6753 });
    expect(location.userMarker!.element!.getAttribute('title')).toBe('مكانك الان');

    location.userMarker!.setPosition({ lat: 25, lng: 47 });
    expect(location.userMarker!.getPosition()).toEqual({ lat: 25, lng: 47 });
  });

  it('keeps the latest marker in userMarker and leaves the earlier one on its own map', () => {
    const first: AppMap = location.createMap({ lat: 1, lng: 1 }, 'map', 10);
    location.createMarker(first, { lat: 1, lng: 1 }, false, 'one');
    // Kept in a variable because the next `createMarker` makes `userMarker` refer to the new
    // marker. The old one stays on its map but is no longer reachable through the module.
    const earlier = location.userMarker!;
    const second = location.createMap({ lat: 2, lng: 2 }, 'map2', 10);
    location.createMarker(second, { lat: 2, lng: 2 }, false, 'two');
    expect(location.userMarker).not.toBe(earlier);
    expect(location.userMarker!.element!.closest('#map2')).not.toBeNull();
    expect(earlier.element!.closest('#map')).not.toBeNull();
    // An imported binding cannot be assigned from outside its module, so the map is changed
    // through this setter.
    location.setMap(second);
    expect(location.map).toBe(second);
  });

  // Plays a mouse drag from the centre of the element. The steps are offsets from that starting
  // point, not from one another, and at least one is needed because the release reuses the last.
  // Pointer and mouse events are sent in pairs, so a listener for either kind sees the whole
  // gesture.
  function drag(element: HTMLElement, steps: [number, number][]): void {
    // Measured once before the press: the marker moves during the drag, and measuring again would
    // shift the later coordinates.
    const start = element.getBoundingClientRect();
    const at = (dx: number, dy: number) => ({
      clientX: start.left + start.width / 2 + dx,
      clientY: start.top + start.height / 2 + dy,
      button: 0,
      buttons: 1,
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      pointerType: 'mouse',
      isPrimary: true,
    });
    element.dispatchEvent(new PointerEvent('pointerdown', at(0, 0)));
    element.dispatchEvent(new MouseEvent('mousedown', at(0, 0)));
    // As a real pointer does, the moves and the release happen over the marker and bubble up.
    for (const [dx, dy] of steps) {
      element.dispatchEvent(new PointerEvent('pointermove', at(dx, dy)));
      element.dispatchEvent(new MouseEvent('mousemove', at(dx, dy)));
    }
    element.dispatchEvent(new PointerEvent('pointerup', at(...steps.at(-1)!)));
    element.dispatchEvent(new MouseEvent('mouseup', at(...steps.at(-1)!)));
  }

  it('a draggable marker writes its position at each drag event, and the watch fields stay', () => {
    const map = location.createMap({ lat: 30, lng: 31 }, 'map', 16);
    location.createMarker(map, { lat: 30, lng: 31 }, true, 'drag me');
    drag(location.userMarker!.element!, [
      [10, 0],
      [20, 10],
      [40, 20],
    ]);
    // A lower bound rather than a fixed count, since what matters is that lookups happen during
    // the drag and not just once at its end.
    expect(asked.length).toBeGreaterThanOrEqual(2);
    const last = location.userMarker!.getPosition()!;
    expect(last).not.toEqual({ lat: 30, lng: 31 });
    // The last lookup must be for the place where the marker came to rest, the same one written to
    // the two fields.
    expect(asked.at(-1)).toEqual(last);
    expect((document.getElementById('addresslat') as HTMLInputElement).value).toBe(String(last.lat));
    expect((document.getElementById('addresslong') as HTMLInputElement).value).toBe(String(last.lng));
    // Dragging picks an address and must not pass for a fix of the phone's own position.
    expect(location.currentposition).toBeUndefined();
  });

  it('a marker that is not draggable never writes an address', () => {
    const map = location.createMap({ lat: 30, lng: 31 }, 'map', 16);
    location.createMarker(map, { lat: 30, lng: 31 }, false, 'fixed');
    // The same kind of gesture as above, so the missing lookups come from the `false` passed at
    // creation and not from a weaker drag.
    drag(location.userMarker!.element!, [
      [10, 0],
      [40, 20],
    ]);
    expect(asked).toEqual([]);
    expect(location.userMarker!.getPosition()).toEqual({ lat: 30, lng: 31 });
  });
});
