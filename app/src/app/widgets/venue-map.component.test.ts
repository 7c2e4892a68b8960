import { TestBed } from '@angular/core/testing';
import { LocationService } from '../services/location.service';
import { Venue } from '../services/venue';
import { OrganisationService } from '../shell/organisation.service';
import { MapsAdapter, type DrawnMap, type MapPosition, type MarkerOptions } from './maps-adapter';
import { CURRENT_LOCATION_MARKER, FALLBACK_CENTRE, SWIM_VENUE_MARKER, VenueMapComponent } from './venue-map.component';

interface Placed extends MarkerOptions {
  removed: boolean;
  click?: () => void;
}

/** A maps service that records what was drawn. */
class RecordingMaps extends MapsAdapter {
  loaded = true;
  readonly maps: { center: MapPosition; zoom: number; markers: Placed[] }[] = [];
  constructor(private readonly key = 'AIzaTestKey') {
    super();
  }
  apiKey(): string {
    return this.key;
  }
  drawMap(_element: HTMLElement, center: MapPosition, zoom: number): DrawnMap | null {
    if (!this.loaded) return null;
    const drawn = { center, zoom, markers: [] as Placed[] };
    this.maps.push(drawn);
    return {
      addMarker: (options) => {
        const placed: Placed = { ...options, removed: false };
        drawn.markers.push(placed);
        return { remove: () => (placed.removed = true), onClick: (handler) => (placed.click = handler) };
      },
    };
  }
  shown(): Placed[] {
    return this.maps.at(-1)!.markers.filter((m) => !m.removed);
  }
}

const venue = (id: number, name: string) => Venue.from({ id, name, location: { lat: 51 + id / 10, lng: -id / 10 } });
const VENUES = [venue(1, 'Brockwell Lido'), venue(2, 'Dorney Lake')];

function setUp(options: { org?: number | null; position?: MapPosition | null; maps?: RecordingMaps } = {}) {
  const maps = options.maps ?? new RecordingMaps();
  const location = {
    getLocation: vi.fn(() =>
      options.position ? Promise.resolve(options.position) : Promise.reject(new Error('no position')),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: MapsAdapter, useValue: maps },
      { provide: LocationService, useValue: location },
      {
        provide: OrganisationService,
        useValue: { organisation: vi.fn(() => Promise.resolve('org' in options ? options.org : 1)) },
      },
    ],
  });
  const fixture = TestBed.createComponent(VenueMapComponent);
  return { fixture, maps, location, component: fixture.componentInstance };
}

describe('VenueMapComponent', () => {
  it('organisation 1: venue markers with the swim marker picture, a window with the name, taps reported', async () => {
    const { component, fixture, maps } = setUp({ org: 1, position: { lat: 51.46, lng: -0.11 } });
    fixture.componentRef.setInput('showCurrentLocation', true);
    fixture.detectChanges();
    const taps: number[] = [];
    component.clickCallback.subscribe((id) => taps.push(id));
    await component.init(VENUES);
    expect(maps.maps[0]).toMatchObject({ center: { lat: 51.46, lng: -0.11 }, zoom: 8 });
    const [a, b, mine] = maps.shown();
    expect([a!.title, b!.title, mine!.title]).toEqual(['Brockwell Lido', 'Dorney Lake', 'Your location']);
    expect(a!.image).toEqual(SWIM_VENUE_MARKER);
    expect(SWIM_VENUE_MARKER).toMatchObject({ url: 'assets/map-markers/swim-venue.png', anchorX: 16, anchorY: 40 });
    expect(a!.infoText).toBe('Brockwell Lido');
    expect(mine).toMatchObject({ image: CURRENT_LOCATION_MARKER, drop: true, position: { lat: 51.46, lng: -0.11 } });
    b!.click!();
    expect(taps).toEqual([2]);
  });

  it.each([{ org: 2 }, { org: null }])('organisation $org: the standard marker', async ({ org }) => {
    const { component, fixture, maps } = setUp({ org });
    fixture.detectChanges();
    await component.init(VENUES);
    expect(maps.shown().map((m) => m.image)).toEqual([undefined, undefined]);
  });

  it('one venue: centred on it, without asking for the position', async () => {
    const { component, fixture, maps, location } = setUp({ position: { lat: 1, lng: 1 } });
    fixture.componentRef.setInput('zoom', '16');
    fixture.detectChanges();
    await component.init([VENUES[1]!]);
    expect(location.getLocation).not.toHaveBeenCalled();
    expect(maps.maps[0]).toMatchObject({ center: { lat: 51.2, lng: -0.2 }, zoom: 16 });
    expect(maps.shown().map((m) => m.title)).toEqual(['Dorney Lake']);
  });

  it('without a position: the fallback centre and no "Your location" marker', async () => {
    const { component, fixture, maps } = setUp({ position: null });
    fixture.componentRef.setInput('showCurrentLocation', true);
    fixture.detectChanges();
    await component.init(VENUES);
    expect(maps.maps[0]!.center).toEqual(FALLBACK_CENTRE);
    expect(maps.shown().map((m) => m.title)).toEqual(['Brockwell Lido', 'Dorney Lake']);
  });

  it('a new placement replaces the venue markers and keeps "Your location"', async () => {
    const { component, fixture, maps } = setUp({ position: { lat: 51.46, lng: -0.11 } });
    fixture.componentRef.setInput('showCurrentLocation', true);
    fixture.detectChanges();
    await component.init(VENUES);
    await component.showVenues([]);
    expect(maps.maps).toHaveLength(1);
    expect(maps.shown().map((m) => m.title)).toEqual(['Your location']);
    expect(component.markers).toEqual([]);
  });

  it('before the maps script has loaded: "Loading map..." stays; without a key: the unavailable notice', async () => {
    const waiting = new RecordingMaps();
    waiting.loaded = false;
    const first = setUp({ maps: waiting });
    first.fixture.detectChanges();
    await first.component.init(VENUES);
    first.fixture.detectChanges();
    expect(first.fixture.nativeElement.textContent).toContain('Loading map...');

    TestBed.resetTestingModule();
    const none = setUp({ maps: new RecordingMaps('') });
    none.fixture.detectChanges();
    await none.component.init(VENUES);
    none.fixture.detectChanges();
    expect(none.fixture.nativeElement.textContent).toContain('The map is unavailable');
    expect(none.fixture.nativeElement.textContent).not.toContain('Loading map...');
  });
});
