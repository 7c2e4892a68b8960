// Time per keystroke of the home search over a synthetic organisation of 2,000 venues, 100 activity
// types and 500 events. The home tab reads the three collections once per data refresh through the real
// services (each read hands out a deep copy of the backend client's in-memory collection, as in the app),
// off the keystroke path, and then answers every key release from that snapshot. Median and worst of 200
// queries typed one key at a time, and the time to make the snapshot. Prints figures only.
import { createRequire } from 'node:module';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
// The app's own build tool bundles the services for Node.
const esbuild = createRequire(join(app, 'package.json'))('esbuild');

// Inside the repository, so the bundle finds the packages it leaves out.
mkdirSync(join(root, 'test-results'), { recursive: true });
const work = mkdtempSync(join(root, 'test-results', 'bench-search-'));
// Ionic's overlay controllers and navigation are injected but never used here, and Node has no DOM
// for the real ones: every import of Ionic's Angular package (the package, its sub-paths and the
// deep imports the app makes through its '@ionic-deep' path) gets one module of empty classes.
const IONIC_STUBS = [
  'ActionSheetController',
  'AlertController',
  'LoadingController',
  'MenuController',
  'ModalController',
  'NavController',
  'Platform',
  'PopoverController',
  'ToastController',
];
const ionicStub = {
  name: 'ionic-stub',
  setup(build) {
    build.onResolve({ filter: /^(@ionic\/angular(\/.*)?|@ionic-deep\/.*)$/ }, () => ({
      path: 'ionic',
      namespace: 'stub',
    }));
    build.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
      contents: IONIC_STUBS.map((name) => `export class ${name} {}`).join('\n'),
      loader: 'js',
    }));
  },
};
const entry = `
import '@angular/compiler';
import { Injector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { ApiService } from './src/app/services/api.service';
import { VenueService } from './src/app/services/venue.service';
import { ActivityService } from './src/app/services/activity.service';
import { EventService } from './src/app/services/event.service';
import { LocationService } from './src/app/services/location.service';
import { NetworkPlatform } from './src/app/services/platform/network-platform';
import { KeyValueStore } from './src/app/services/platform/key-value-store';
import { ENVIRONMENT } from './src/app/services/environment.token';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { Venue } from './src/app/services/venue';
import { Activity } from './src/app/services/activity';
import { Event } from './src/app/services/event';
import { SearchIndex } from './src/app/home/search';

export function start(data) {
  const store = { get: async () => null, set: async () => undefined, remove: async () => undefined };
  // A root injector, so the services the app provides in root resolve as they do in the app;
  // only the platform's and the browser's pieces are replaced.
  const injector = Injector.create({
    providers: [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: HttpClient, useValue: {} },
      { provide: KeyValueStore, useValue: store },
      { provide: ENVIRONMENT, useValue: { serverUrl: 'http://bench.test' } },
      { provide: AlertController, useValue: {} },
      { provide: LoadingController, useValue: {} },
      { provide: ToastController, useValue: {} },
      { provide: NetworkPlatform, useValue: { watch: (handler) => handler(true) } },
      { provide: LocationService, useValue: { getLocation: async () => ({ lat: 51.46, lng: -0.11 }) } },
    ],
  });
  const api = injector.get(ApiService);
  api.retrievedCollections.set('venues', data.venues.map((v) => Venue.from(v)));
  api.retrievedCollections.set('activities', data.activities.map((a) => Activity.from(a)));
  api.retrievedCollections.set('events', data.events.map((e) => Event.from(e)));
  const venues = injector.get(VenueService);
  const activities = injector.get(ActivityService);
  const events = injector.get(EventService);
  // HomePage.search: the snapshot of the collections, then the matching.
  return {
    snapshot: async () => {
      const [verified, activityList, eventList] = await Promise.all([
        venues.getVenues(),
        activities.getActivities(),
        events.getEvents(),
      ]);
      return new SearchIndex(verified, activityList, eventList);
    },
  };
}
`;
const bundle = join(work, 'search-bench.mjs');
await esbuild.build({
  stdin: { contents: entry, resolveDir: app, loader: 'ts', sourcefile: 'search-bench-entry.ts' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  outfile: bundle,
  logLevel: 'error',
  tsconfig: join(app, 'tsconfig.app.json'),
  plugins: [ionicStub],
  external: ['@capgo/*', 'firebase', 'firebase/*', '@capacitor-firebase/*'],
});

/** A repeatable pseudo-random sequence, so every run searches the same organisation. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
const rand = random(20260101);
const pick = (list) => list[Math.floor(rand() * list.length)];
const WORDS = ['Lake', 'Lido', 'River', 'Bay', 'Quay', 'Pool', 'Beach', 'Meadow', 'Cove', 'Pier', 'Water', 'Loch'];
const PLACES = [
  'Windermere',
  'Brockwell',
  'Tooting',
  'Hampstead',
  'Ilkley',
  'Bala',
  'Tay',
  'Ness',
  'Dart',
  'Wye',
  'Cam',
  'Thames',
  'Dover',
  'Brighton',
  'Bournemouth',
  'Tynemouth',
  'Portobello',
  'Salford',
  'Dorney',
  'Rutland',
];
const SPORTS = [
  'Swimming',
  'Paddleboarding',
  'Kayaking',
  'Running',
  'Cycling',
  'Coaching',
  'Course',
  'Social',
  'Triathlon',
  'Rowing',
];

const activities = Array.from({ length: 100 }, (_, i) => ({
  id: i + 1,
  name: `${pick(['Open Water', 'Night', 'Sea', 'Lido', 'River', 'Junior', 'Masters', 'Winter'])} ${pick(SPORTS)} ${i + 1}`,
}));
const venues = Array.from({ length: 2000 }, (_, i) => {
  const lat = 50 + rand() * 8;
  const lng = -5 + rand() * 6;
  const rad = Math.PI / 180;
  return {
    id: i + 1,
    name: `${pick(PLACES)} ${pick(WORDS)} ${i + 1}`,
    short_description: 'Open-water swimming and more',
    image: { thumbnail: `/static/venues/${i + 1}-thumb.jpg`, main: `/static/venues/${i + 1}.jpg` },
    location: { lat, lng, lat_cos: Math.cos(lat * rad), lat_sin: Math.sin(lat * rad), lng_rad: lng * rad },
    is_verified: rand() > 0.05,
    accepts_online_payments: rand() > 0.2,
    address: '<p>1 Water Lane<br />Town<br />AB1 2CD</p>',
    telephone: '01632 960000',
    website: 'www.example.test',
    distance: `${(rand() * 300).toFixed(1)} miles away`,
    activities: Array.from({ length: 3 + Math.floor(rand() * 4) }, () => ({
      id: pick(activities).id,
      visible: rand() > 0.1,
      price: Math.floor(rand() * 40) * 50,
      price_10_credits: Math.floor(rand() * 10) * 500,
      can_trial: rand() > 0.8,
      timeslots: Array.from({ length: 3 }, (_, t) => ({
        id: i * 10 + t,
        start_time: '07:00',
        end_time: '08:00',
        recurring: true,
        recurring_day_of_week: 'saturday',
        booking_availability_start: '',
        booking_availability_end: '',
        recurring_exclusion_dates: [],
        single_date: '',
      })),
    })),
  };
});
const events = Array.from({ length: 500 }, (_, i) => ({
  id: i + 1,
  name: `${pick(PLACES)} ${pick(['Dawn Swim', 'One Mile', 'Gala', 'Relay', 'Challenge', 'Dip'])} ${i + 1}`,
  venue_id: 1 + Math.floor(rand() * 2000),
  price: Math.floor(rand() * 30) * 100,
  start_date: `2031-0${1 + Math.floor(rand() * 9)}-1${Math.floor(rand() * 9)}`,
  start_time: '09:00',
  image: { thumbnail: '/assets/img/no-event-image-thumbnail.png', main: '/assets/img/no-event-image-main.png' },
}));

try {
  const { start } = await import(pathToFileURL(bundle).href);
  const quiet = console.log;
  console.log = () => undefined; // the services' own log lines
  const service = start({ venues, activities, events });
  // 200 key releases: words typed one letter at a time, as a member would.
  const targets = [...PLACES, ...WORDS, ...SPORTS, 'zzq', 'o', 'a', 'swim', 'lake 1'];
  const queries = [];
  for (let t = 0; queries.length < 200; t++) {
    const word = targets[t % targets.length].toLowerCase();
    for (let k = 1; k <= word.length && queries.length < 200; k++) queries.push(word.slice(0, k));
  }
  const firsts = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await service.snapshot();
    firsts.push(performance.now() - t0);
  }
  const index = await service.snapshot();
  for (let i = 0; i < 20; i++) index.search(queries[i]); // warm-up
  // Collect the copies the snapshots left behind, so their clean-up is not timed as a keystroke.
  setFlagsFromString('--expose-gc');
  runInNewContext('gc')();
  const times = [];
  let rows = 0;
  let worst = '';
  for (const q of queries) {
    const t0 = performance.now();
    rows += index.search(q).length;
    const ms = performance.now() - t0;
    if (ms > Math.max(0, ...times)) worst = q;
    times.push(ms);
  }
  console.log = quiet;
  const sorted = (xs) => [...xs].sort((a, b) => a - b);
  const median = (xs) => sorted(xs)[Math.floor(xs.length / 2)];
  console.log(`home search over ${venues.length} venues, ${activities.length} activity types, ${events.length} events`);
  console.log(
    `${queries.length} key releases: median ${median(times).toFixed(2)} ms, worst ${sorted(times).at(-1).toFixed(2)} ms per keystroke`,
  );
  console.log(
    `making the snapshot after a data refresh (not on a keystroke): median ${median(firsts).toFixed(1)} ms of ${firsts.length}`,
  );
  console.log(
    `(${(rows / queries.length).toFixed(0)} result rows on average; slowest query "${worst}"; goal: one frame, 16 ms)`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
