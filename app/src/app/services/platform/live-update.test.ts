/*
 * Checks `NativeLiveUpdate` in two parts, with `fetch` stubbed so that the manifest comes from the
 * test. The first part calls `getConfig` alone and shows which manifests count as disabled and
 * which answer makes it fail. The second follows a build through download, reload and first screen
 * over several runs of the app. Each run gets a fresh service, while the key-value store and the
 * updater double outlive it, so what one run learns can reach the next only through them.
 */
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../environment.token';
import { environment } from '../../../environments/environment';
import { NativeLiveUpdate, UPDATER_PLUGIN } from './live-update';
import { KeyValueStore } from './key-value-store';
import { InMemoryKeyValueStore } from '../../../testing/key-value-store.double';
import { FakeUpdaterPlugin } from '../../../testing/updater-plugin.double';

describe('NativeLiveUpdate manifest', () => {
  // Sixty-four hex digits pass as a well-formed checksum; the 'abc' of the last case does not.
  const checksum = 'a'.repeat(64);
  const cases: { name: string; status: number; body?: object; disabled: boolean }[] = [
    { name: 'no manifest published', status: 404, disabled: true },
    {
      name: 'a complete manifest',
      status: 200,
      body: { version: '2', url: 'https://x/b.zip', checksum },
      disabled: false,
    },
    {
      name: 'switched off',
      status: 200,
      body: { disabled: true, version: '2', url: 'https://x/b.zip', checksum },
      disabled: true,
    },
    {
      name: 'no checksum: never installed',
      status: 200,
      body: { version: '2', url: 'https://x/b.zip' },
      disabled: true,
    },
    {
      name: 'a malformed checksum',
      status: 200,
      body: { version: '2', url: 'https://x/b.zip', checksum: 'abc' },
      disabled: true,
    },
  ];

  afterEach(() => vi.unstubAllGlobals());

  for (const c of cases) {
    it(c.name, async () => {
      // A `Response` body can be read only once, so the stub builds a new one for each call. A
      // case without a body answers with empty text, which is not valid JSON.
      const fetch = vi.fn(async () => new Response(c.body ? JSON.stringify(c.body) : '', { status: c.status }));
      vi.stubGlobal('fetch', fetch);
      TestBed.configureTestingModule({
        providers: [
          NativeLiveUpdate,
          { provide: KeyValueStore, useValue: new InMemoryKeyValueStore() },
          { provide: ENVIRONMENT, useValue: { ...environment, serverUrl: 'https://api.test' } },
        ],
      });
      const config = await TestBed.inject(NativeLiveUpdate).getConfig();
      expect(config.disabled).toBe(c.disabled);
      // `no-store` keeps the HTTP cache from answering with an older manifest, which would hide a
      // newly published build or a switch-off.
      expect(fetch).toHaveBeenCalledWith('https://api.test/static/live-update/manifest.json', { cache: 'no-store' });
    });
  }

  it('a server error fails the check, so it is retried at the next period', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 500 })),
    );
    TestBed.configureTestingModule({
      providers: [NativeLiveUpdate, { provide: KeyValueStore, useValue: new InMemoryKeyValueStore() }],
    });
    // Unlike the 404 above, which resolves as disabled, a 500 must reject: it does not show
    // whether a manifest is published.
    await expect(TestBed.inject(NativeLiveUpdate).getConfig()).rejects.toThrow();
  });
});

describe('NativeLiveUpdate start of a new build', () => {
  const checksum = 'b'.repeat(64);
  // The `fetch` stub reads this at each call, so a test publishes another build just by assigning
  // to it.
  let published = '2';
  let store: InMemoryKeyValueStore;
  let updater: FakeUpdaterPlugin;

  /** One run of the app's code: a fresh service, as after the web view (re)starts. */
  function run(): NativeLiveUpdate {
    // Drops the previous service with its in-memory fields. Without the reset the test bed, once
    // used, would refuse to be configured again.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        NativeLiveUpdate,
        { provide: KeyValueStore, useValue: store },
        { provide: UPDATER_PLUGIN, useValue: () => Promise.resolve(updater) },
        { provide: ENVIRONMENT, useValue: { ...environment, serverUrl: 'https://api.test' } },
      ],
    });
    return TestBed.inject(NativeLiveUpdate);
  }

  /** The start-up's update step up to the reload into the new build. */
  async function installPublished(live: NativeLiveUpdate): Promise<boolean> {
    // The steps run in this order, each building on the one before. False means that nothing was
    // offered and nothing downloaded; true means only that the reload was asked for, not that the
    // new build works.
    await live.getConfig();
    const { available } = await live.check();
    if (!available) return false;
    await live.download();
    await live.extract();
    await live.reload();
    return true;
  }

  beforeEach(() => {
    published = '2';
    store = new InMemoryKeyValueStore();
    // Version '1' is the build running at first, and the one a rollback returns to.
    updater = new FakeUpdaterPlugin('1');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ version: published, url: 'https://x/b.zip', checksum }))),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('a build that shows its first screen stays, and is not offered again', async () => {
    expect(await installPublished(run())).toBe(true);
    // This second `run()` stands for the new build's own start. It has to report ready before the
    // time limit passes, or the updater would roll it back.
    await run().notifyAppReady();
    updater.appReadyTimeout();
    expect((await updater.current()).bundle.version).toBe('2');
    // The manifest still names '2', which is now the running version, so the check finds nothing
    // to install.
    expect(await installPublished(run())).toBe(false);
  });

  it('a build that never shows its first screen is rolled back and not downloaded again', async () => {
    expect(await installPublished(run())).toBe(true);
    // The new build fails before its first screen; the time limit passes.
    updater.appReadyTimeout();
    expect((await updater.current()).bundle.version).toBe('1');

    // The previous build starts again, reports ready and learns that the update failed.
    const again = run();
    await again.notifyAppReady();
    // The manifest still says '2' while '1' is running, so a comparison of versions alone would
    // offer the build again. The refusal comes from the failure learned just above.
    expect(await installPublished(again)).toBe(false);
    // Two install attempts but a single download: the second stopped at the check.
    expect(updater.downloads).toEqual(['2']);

    // A later build is offered as usual.
    published = '3';
    // The failure counts against version '2' alone, so '3' goes through, even in a fresh run.
    expect(await installPublished(run())).toBe(true);
    expect(updater.downloads).toEqual(['2', '3']);
  });
});
