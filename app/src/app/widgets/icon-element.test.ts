import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IconElement } from './icon-element';
import { addIconFiles } from './svg-icon';

const svg = (d: string, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" class="ionicon"${extra}><path d="${d}"/></svg>`;

addIconFiles({ pinOutline: svg('M1'), arrowBack: svg('M2'), cardOutline: svg('M3') });

function icon(setup: (el: IconElement) => void = () => undefined): IconElement {
  const el = document.createElement('ion-icon') as unknown as IconElement;
  setup(el);
  document.body.append(el);
  return el;
}

/** The path data the icon draws, or null when it draws none. */
const drawn = (el: IconElement) => el.shadowRoot!.querySelector('.icon-inner svg path')?.getAttribute('d') ?? null;

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the icon element', () => {
  it.each<[string, (el: IconElement) => void, string | null]>([
    ['a registered name, in kebab case', (el) => el.setAttribute('name', 'pin-outline'), 'M1'],
    ['a registered name set as a property', (el) => (el.name = 'card-outline'), 'M3'],
    [
      'an SVG data address, as Ionic passes its own icons',
      (el) => (el.icon = `data:image/svg+xml;utf8,${svg('M4')}`),
      'M4',
    ],
    ["the mode's own name", (el) => Object.assign(el, { name: 'pin-outline', md: 'card-outline' }), 'M3'],
    ['a name never registered', (el) => (el.name = 'nowhere'), null],
    ['a name with other characters', (el) => (el.name = 'pin outline'), null],
    ['an SVG with a handler', (el) => (el.icon = `data:image/svg+xml;utf8,${svg('M5', ' onload="alert(1)"')}`), null],
    [
      'an SVG with a script',
      (el) =>
        (el.icon = `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><path d="M6"/></svg>`),
      null,
    ],
  ])('draws %s', (_, setup, path) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(drawn(icon(setup))).toBe(path);
  });

  it('draws each element from its own copy, and follows a change of name', () => {
    const a = icon((el) => (el.name = 'pin-outline'));
    const b = icon((el) => (el.name = 'pin-outline'));
    expect(a.shadowRoot!.querySelector('svg')).not.toBe(b.shadowRoot!.querySelector('svg'));
    a.name = 'card-outline';
    expect(drawn(a)).toBe('M3');
    expect(a.getAttribute('name')).toBe('card-outline');
    a.removeAttribute('name');
    expect(drawn(a)).toBeNull();
  });

  it('is an image to assistive technology, keeps the classes it is given and adds its own', () => {
    const el = icon((e) => {
      e.className = 'card';
      e.setAttribute('name', 'arrow-back');
      e.setAttribute('color', 'danger');
      e.setAttribute('size', 'small');
    });
    expect(el.getAttribute('role')).toBe('img');
    expect([...el.classList].sort()).toEqual(['card', 'flip-rtl', 'icon-small', 'ion-color', 'ion-color-danger', 'md']);
    el.color = undefined;
    expect(el.classList.contains('ion-color')).toBe(false);
    expect(el.classList.contains('card')).toBe(true);
  });

  it('fetches an icon file once for all its elements, and draws nothing when it cannot', async () => {
    const fetched = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async (url) =>
        String(url).endsWith('/ok.svg') ? new Response(svg('M7')) : new Response('', { status: 404 }),
      );
    const a = icon((el) => (el.src = '/icons/ok.svg'));
    const b = icon((el) => (el.src = '/icons/ok.svg'));
    const missing = icon((el) => (el.src = '/icons/missing.svg'));
    await vi.waitFor(() => expect(drawn(b)).toBe('M7'));
    expect(drawn(a)).toBe('M7');
    expect(drawn(missing)).toBeNull();
    expect(fetched).toHaveBeenCalledTimes(2);
  });
});
