/*
 * Checks GoogleMapsAdapter without the real maps script or a real page. A setup helper puts a
 * recording fake where the adapter looks for the script's global, builds the adapter through
 * Angular injection, and hands back the adapter with the shared record of calls. Specs then drive
 * the adapter and read that record: constructor arguments, marker options, and how often a name
 * window opened or closed. Hover and taps are played by calling the recorded listeners directly.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/common';
import { SystemService } from '../shell/system.service';
import { GoogleMapsAdapter, MapsAdapter } from './maps-adapter';
import { SWIM_VENUE_MARKER } from './venue-map.component';

interface FakeMarker {
  options: Record<string, any>;
  listeners: Record<string, () => void>;
  map: unknown;
}

/** A stand-in for the maps script's global, recording what it is asked for. */
function fakeMapsGlobal() {
  // One object is shared by the fake classes and the spec. The counters are plain numbers, so read
  // them through this object after acting; a copy taken earlier would not move.
  const calls = { maps: [] as unknown[][], markers: [] as FakeMarker[], opened: 0, closed: 0 };
  class Marker implements FakeMarker {
    listeners: Record<string, () => void> = {};
    map: unknown;
    constructor(readonly options: Record<string, any>) {
      this.map = options['map'];
      calls.markers.push(this);
    }
    setMap(map: unknown) {
      this.map = map;
    }
    addListener(name: string, handler: () => void) {
      // Keeps one handler per event name: a second one for the same event replaces the first.
      this.listeners[name] = handler;
    }
  }
  const maps = {
    Map: class {
      constructor(...args: unknown[]) {
        // Arguments are kept in order, so in each entry index 0 is the element and index 1 the
        // options.
        calls.maps.push(args);
      }
    },
    Marker,
    InfoWindow: class {
      constructor(readonly options: { content: unknown }) {}
      open() {
        calls.opened++;
      }
      close() {
        calls.closed++;
      }
    },
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    Animation: { DROP: 'DROP' },
    MapTypeId: { ROADMAP: 'roadmap' },
  };
  return { maps, calls };
}

function setUp(options: { envKey?: string; pageKey?: string; loaded?: boolean } = {}) {
  const { maps, calls } = fakeMapsGlobal();
  // One spec calls this helper several times, and TestBed refuses new configuration once its
  // injector has been used.
  TestBed.resetTestingModule();
  // Only an explicit false leaves the global out; with the option omitted the script counts as
  // loaded.
  const window = { maps_api_key: options.pageKey, google: options.loaded === false ? undefined : { maps } };
  TestBed.configureTestingModule({
    providers: [
      { provide: SystemService, useValue: { getMapsApiKey: () => options.envKey ?? '' } },
      { provide: DOCUMENT, useValue: { defaultView: window, createElement: () => ({ style: {}, textContent: '' }) } },
    ],
  });
  // The adapter calls inject() in its field initialisers, which throws outside an injection
  // context.
  const adapter = TestBed.runInInjectionContext(() => new GoogleMapsAdapter());
  return { adapter, calls };
}

describe('GoogleMapsAdapter', () => {
  it('is what the app gets for MapsAdapter', () => {
    TestBed.configureTestingModule({ providers: [{ provide: SystemService, useValue: { getMapsApiKey: () => '' } }] });
    expect(TestBed.inject(MapsAdapter)).toBeInstanceOf(GoogleMapsAdapter);
  });

  it('takes the build key, else the page key; without either there are no maps', () => {
    expect(setUp({ envKey: 'build-key', pageKey: 'page-key' }).adapter.apiKey()).toBe('build-key');
    expect(setUp({ pageKey: 'page-key' }).adapter.apiKey()).toBe('page-key');
    const none = setUp({});
    expect(none.adapter.apiKey()).toBe('');
    // The script is loaded here, so the null comes from the missing key alone.
    expect(none.adapter.drawMap({} as HTMLElement, { lat: 1, lng: 2 }, 8)).toBeNull();
  });

  it('draws nothing before the script has loaded', () => {
    // The reverse case: a key is present, and only the script is missing.
    expect(setUp({ pageKey: 'k', loaded: false }).adapter.drawMap({} as HTMLElement, { lat: 1, lng: 2 }, 8)).toBeNull();
  });

  it('a road map with zoom buttons and the map-type switch only', () => {
    const { adapter, calls } = setUp({ pageKey: 'k' });
    const element = {} as HTMLElement;
    adapter.drawMap(element, { lat: 51.5, lng: -0.1 }, 16);
    expect(calls.maps[0]![0]).toBe(element);
    // Compares the whole options object, so an extra control switched on would fail too.
    expect(calls.maps[0]![1]).toEqual({
      center: { lat: 51.5, lng: -0.1 },
      zoom: 16,
      mapTypeId: 'roadmap',
      zoomControl: true,
      mapTypeControl: true,
      scaleControl: false,
      streetViewControl: false,
      rotateControl: false,
      fullscreenControl: false,
    });
  });

  it('markers: picture with its anchor, drop-in, a name window on hover, taps, removal', () => {
    const { adapter, calls } = setUp({ pageKey: 'k' });
    const map = adapter.drawMap({} as HTMLElement, { lat: 0, lng: 0 }, 8)!;
    const placed = map.addMarker({
      title: 'Brockwell Lido',
      position: { lat: 51.45, lng: -0.1 },
      image: SWIM_VENUE_MARKER,
      infoText: 'Brockwell Lido',
    });
    const [marker] = calls.markers;
    const { options } = marker!;
    expect(options['title']).toBe('Brockwell Lido');
    expect(options['position']).toEqual({ lat: 51.45, lng: -0.1 });
    expect(options['icon'].url).toBe('assets/map-markers/swim-venue.png');
    expect([options['icon'].size.width, options['icon'].size.height]).toEqual([32, 40]);
    expect([options['icon'].origin.x, options['icon'].origin.y]).toEqual([0, 0]);
    // Half of the 32 px width and the full 40 px height: the middle of the picture's bottom edge
    // sits on the position.
    expect([options['icon'].anchor.x, options['icon'].anchor.y]).toEqual([16, 40]);
    expect(options['animation']).toBeUndefined();

    marker!.listeners['mouseover']!();
    expect(calls.opened).toBe(1);
    marker!.listeners['mouseout']!();
    expect(calls.closed).toBe(1);
    const tapped = vi.fn();
    placed.onClick(tapped);
    marker!.listeners['click']!();
    expect(tapped).toHaveBeenCalledTimes(1);
    placed.remove();
    // The fake started with the drawn map here, so null shows that remove() detached the marker.
    expect(marker!.map).toBeNull();

    map.addMarker({ title: 'Your location', position: { lat: 1, lng: 1 }, drop: true });
    expect(calls.markers[1]!.options['animation']).toBe('DROP');
    // Without an image the icon stays undefined, which leaves the standard marker.
    expect(calls.markers[1]!.options['icon']).toBeUndefined();
  });
});
