import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/common';
import { setUpApiTestBed } from '../../testing/api-test-bed';
import { WebSharePlatform } from '../services/platform/share-platform';
import { PlaceActionsComponent, directionsUrl, hasPlace } from './place-actions.component';

const LAKE = { name: 'Rayrigg Meadow & Beach', lat: 54.3808, lng: -2.9113 };

function setUp(native = false, ios = false) {
  const t = setUpApiTestBed({ native, ios, env: { paymentReturnOrigin: 'https://app.zepri.test' } });
  const fixture = TestBed.createComponent(PlaceActionsComponent);
  fixture.componentRef.setInput('place', LAKE);
  fixture.componentRef.setInput('share', { title: 'Rayrigg', text: 'Swim here', path: '/venue/4' });
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return { ...t, fixture, component: fixture.componentInstance, root };
}

describe('PlaceActionsComponent', () => {
  it.each([
    { kind: 'web', url: 'https://www.google.com/maps/dir/?api=1&destination=54.3808%2C-2.9113' },
    { kind: 'android', url: 'geo:0,0?q=54.3808,-2.9113(Rayrigg%20Meadow%20%26%20Beach)' },
    { kind: 'ios', url: 'https://maps.apple.com/?daddr=54.3808,-2.9113' },
  ] as const)('directions on $kind open $url', ({ kind, url }) => {
    expect(directionsUrl(LAKE, kind)).toBe(url);
  });

  it.each([
    { native: false, ios: false, target: '_blank', href: /^https:\/\/www\.google\.com\/maps\/dir\// },
    { native: true, ios: false, target: null, href: /^geo:/ },
    { native: true, ios: true, target: null, href: /^https:\/\/maps\.apple\.com\// },
  ])(
    'the directions button leads to the maps of that platform (native $native, iOS $ios)',
    ({ native, ios, target, href }) => {
      const { root } = setUp(native, ios);
      const button = root.querySelector('ion-button.directions') as HTMLElement & { href?: string; target?: string };
      expect(button.href).toMatch(href);
      // The installed app hands the address to the phone; the web app keeps its own page open.
      expect(button.target ?? null).toBe(target);
    },
  );

  it('a venue whose place was never set offers no directions, but can still be shared', () => {
    expect(hasPlace({ name: 'x', lat: 0, lng: 0 })).toBe(false);
    expect(hasPlace({ name: 'x', lat: 0, lng: -0.1 })).toBe(true);
    const { fixture, root } = setUp();
    fixture.componentRef.setInput('place', { name: 'Nowhere', lat: 0, lng: 0 });
    fixture.detectChanges();
    expect(root.querySelector('ion-button.directions')).toBeNull();
    expect(root.querySelector('ion-button.share')).not.toBeNull();
  });

  it.each([
    { native: false, url: `${window.location.origin}/venue/4` },
    { native: true, url: 'https://app.zepri.test/venue/4' },
  ])('shares the address that opens the screen (native $native)', async ({ native, url }) => {
    const { component, sharing, notify } = setUp(native);
    await component.shareClicked();
    expect(sharing.shared).toEqual([{ title: 'Rayrigg', text: 'Swim here', url }]);
    expect(notify.log).toEqual([]);
  });

  it('a copied address is confirmed by a toast; a failed share shows the address to copy', async () => {
    const { component, sharing, notify } = setUp();
    sharing.next = 'copied';
    await component.shareClicked();
    expect(notify.log).toEqual(['toast:success:Link copied']);
    sharing.next = 'cancelled';
    await component.shareClicked();
    expect(notify.log).toHaveLength(1);
    sharing.next = new Error('denied');
    await component.shareClicked();
    expect(notify.open).toMatchObject({ title: 'Share' });
    expect(notify.open!.message).toContain(`${window.location.origin}/venue/4`);
  });
});

describe('WebSharePlatform', () => {
  const content = { title: 'Rayrigg', text: 'Swim here', url: 'https://zepri.test/venue/4' };

  function platformWith(navigator: Record<string, unknown>) {
    TestBed.configureTestingModule({
      providers: [WebSharePlatform, { provide: DOCUMENT, useValue: { defaultView: { navigator } } }],
    });
    return TestBed.inject(WebSharePlatform);
  }

  it.each([
    {
      name: 'the browser sheet',
      share: () => Promise.resolve(),
      outcome: 'shared',
      copied: [],
    },
    {
      name: 'a sheet closed by the member',
      share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      outcome: 'cancelled',
      copied: [],
    },
    {
      name: 'a sheet that refuses',
      share: () => Promise.reject(new DOMException('No gesture', 'NotAllowedError')),
      outcome: 'copied',
      copied: [content.url],
    },
    { name: 'no sheet', share: undefined, outcome: 'copied', copied: [content.url] },
  ])('$name: $outcome', async ({ share, outcome, copied }) => {
    const written: string[] = [];
    const clipboard = { writeText: async (text: string) => void written.push(text) };
    const platform = platformWith({ share, clipboard });
    expect(await platform.share(content)).toBe(outcome);
    expect(written).toEqual(copied);
  });

  it('fails when there is neither a sheet nor a clipboard', async () => {
    await expect(platformWith({}).share(content)).rejects.toThrow();
  });
});
