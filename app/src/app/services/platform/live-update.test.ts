import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../environment.token';
import { environment } from '../../../environments/environment';
import { NativeLiveUpdate } from './live-update';

describe('NativeLiveUpdate manifest', () => {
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
      const fetch = vi.fn(async () => new Response(c.body ? JSON.stringify(c.body) : '', { status: c.status }));
      vi.stubGlobal('fetch', fetch);
      TestBed.configureTestingModule({
        providers: [
          NativeLiveUpdate,
          { provide: ENVIRONMENT, useValue: { ...environment, serverUrl: 'https://api.test' } },
        ],
      });
      const config = await TestBed.inject(NativeLiveUpdate).getConfig();
      expect(config.disabled).toBe(c.disabled);
      expect(fetch).toHaveBeenCalledWith('https://api.test/static/live-update/manifest.json', { cache: 'no-store' });
    });
  }

  it('a server error fails the check, so it is retried at the next period', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 500 })),
    );
    TestBed.configureTestingModule({ providers: [NativeLiveUpdate] });
    await expect(TestBed.inject(NativeLiveUpdate).getConfig()).rejects.toThrow();
  });
});
