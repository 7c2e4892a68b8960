// What every end-to-end test file shares: the test runner, screenshots, opening the app, the side menu,
// signing in, accessibility checks (axe, text contrast from computed styles, tap-target sizes) and stand-ins for the backend's and the maps service's answers.
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FAKE_MAPS_KEY, FAKE_MAPS_SCRIPT } from './fake-maps';

export const test = base;
export { expect };
export type { Locator, Page };

/** The password of every demo account. */
export const DEMO_PASSWORD = 'zepri-demo';

const shots = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');
mkdirSync(shots, { recursive: true });

/** Saves a phone-size screenshot for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** Opens the app as an installation that has chosen organisation 1 before. */
export async function openWithOrganisation(page: Page, path = '/'): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('CapacitorStorage.org')) localStorage.setItem('CapacitorStorage.org', '1');
  });
  await page.goto(path);
}

/**
 * No serious or critical accessibility fault on the page, or inside the part the selector names, and
 * readable text in the device's light and dark settings alike. The page is left in the setting it had.
 */
export async function expectAccessible(page: Page, within?: string): Promise<void> {
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const schemes: ('light' | 'dark')[] = dark ? ['dark', 'light'] : ['light', 'dark'];
  try {
    for (const scheme of schemes) {
      await page.emulateMedia({ colorScheme: scheme });
      await coloursSettled(page);
      const where = `${within ?? 'the page'} (${scheme})`;
      const axe = new AxeBuilder({ page });
      const results = await (within ? axe.include(within) : axe).analyze();
      const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(
        bad.map(
          (v) =>
            `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html} ${n.failureSummary ?? ''}`).join(', ')}`,
        ),
        where,
      ).toEqual([]);
      await expectReadableText(page, within, scheme);
    }
  } finally {
    await page.emulateMedia({ colorScheme: schemes[0]! });
    await coloursSettled(page);
  }
  await expectTapTargets(page, within);
}

/** Waits until the colour transitions that a change of light or dark setting starts have ended. */
export async function coloursSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((done) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                done(
                  // Components run their transitions inside their shadow roots, which the document's list leaves out.
                  (function running(root: Document | ShadowRoot): number {
                    let count = root.getAnimations().filter((a) => a instanceof CSSTransition).length;
                    for (const el of root.querySelectorAll('*')) if (el.shadowRoot) count += running(el.shadowRoot);
                    return count;
                  })(document),
                ),
              ),
            ),
          ),
      ),
    )
    .toBe(0);
}

/** Waits until every overlay on screen has finished presenting, so screenshots show them whole. */
export async function overlaysShown(page: Page, selector = 'ion-modal, ion-alert'): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (sel) => [...document.querySelectorAll(sel)].every((o) => (o as unknown as { presented: boolean }).presented),
        selector,
      ),
    )
    .toBe(true);
  // An overlay counts as presented as soon as its entrance starts: wait for it to finish fading in.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-modal, ion-alert')].every((o) => {
          const wrapper = (o.shadowRoot ?? o).querySelector('.modal-wrapper, .alert-wrapper');
          return !wrapper || getComputedStyle(wrapper).opacity === '1';
        }),
      ),
    )
    .toBe(true);
}

export const menu = (page: Page): Locator => page.locator('ion-menu');
export const menuEntries = (page: Page): Locator => menu(page).locator('ion-item.menu-entry');
export const menuButton = (page: Page): Locator =>
  page.locator('app-home app-header').getByRole('button', { name: 'Menu' });

/** The titles of the side menu's entries, in order. */
export async function menuEntryTitles(page: Page): Promise<string[]> {
  return (await menuEntries(page).locator('ion-label').allTextContents()).map((t) => t.trim());
}

/**
 * Waits until the menu has finished opening: it shows itself as its animation starts, but only
 * takes focus and keeps Tab inside itself once open.
 */
export async function menuOpened(page: Page): Promise<void> {
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect
    .poll(() => menu(page).evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
}

/** Opens the side menu from the home screen's header. */
export async function openMenu(page: Page): Promise<void> {
  await menuButton(page).click();
  await menuOpened(page);
  await expect(menuEntries(page).first()).toBeVisible();
}

/** Opens the sign-in screen from the side menu and fills it in; gives the screen. */
export async function fillSignIn(page: Page, name: string, password = DEMO_PASSWORD): Promise<Locator> {
  if (!(await menuEntries(page).first().isVisible())) await openMenu(page);
  await menuEntries(page).filter({ hasText: 'Sign In' }).click();
  const screen = page.locator('app-login-page');
  await expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await screen.getByRole('textbox', { name: 'Email or username' }).fill(name);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  return screen;
}

/** Signs in through the side menu of the open app and waits until the app has settled. */
export async function signInFromMenu(page: Page, name: string, password = DEMO_PASSWORD): Promise<void> {
  const screen = await fillSignIn(page, name, password);
  await screen.getByRole('button', { name: 'Login' }).click();
  await expect(screen).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Opens the app on its home screen and signs in through the side menu. */
export async function signIn(page: Page, name: string, password = DEMO_PASSWORD): Promise<void> {
  await openWithOrganisation(page, '/root/home');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await signInFromMenu(page, name, password);
}

/** The backend's waiting-list questions, answered by the test. */
export async function answerWaitingList(page: Page, ready: unknown[] = [], unread = false): Promise<void> {
  await page.route('**/api/app/waiting_list/activity_ready_list', (route) => route.fulfill({ json: ready }));
  await page.route('**/api/app/waiting_list/check_new_notifications', (route) =>
    route.fulfill({ json: { notification_exist: unread } }),
  );
}

/** A venue as the app keeps it on the device. */
export interface StoredVenue {
  id: number;
  name: string;
  is_verified: boolean;
  activities: { id: number; price: number; price_10_credits: number | string; allow_waiting_list: boolean }[];
}

/** The venues the app has stored on the device. */
export async function storedVenues(page: Page): Promise<StoredVenue[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.venues') ?? '[]') as StoredVenue[]);
}

/** The stored venue of that name; fails the test when there is none. */
export async function venueNamed(page: Page, name: string): Promise<StoredVenue> {
  const venue = (await storedVenues(page)).find((v) => v.name === name);
  expect(venue, name).toBeTruthy();
  return venue!;
}

/** Serves the stand-in maps script under a fake key; static map pictures get a plain tile. */
export async function withFakeMaps(page: Page): Promise<void> {
  await page.route('**/assets/maps-config.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.maps_api_key = '${FAKE_MAPS_KEY}';
        (function () { var s = document.createElement('script'); s.async = true; s.defer = true;
          s.src = 'https://maps.googleapis.com/maps/api/js?key=' + window.maps_api_key; document.head.appendChild(s); })();`,
    }),
  );
  await page.route('https://maps.googleapis.com/maps/api/js**', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: FAKE_MAPS_SCRIPT }),
  );
  await page.route('https://maps.googleapis.com/maps/api/staticmap**', (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200"><rect width="600" height="200" fill="#e8efe3"/><circle cx="300" cy="100" r="10" fill="#3b6fd8"/></svg>',
    }),
  );
}

/**
 * Text colour against what is really behind it, from the computed styles, for the pairs axe cannot
 * judge (text slotted into shadow roots, tiles with positioned pictures over them). Normal text needs
 * 4.5:1, large text (24 px, or 18.66 px bold) 3:1. Text over a picture or gradient, and disabled
 * controls, are left out, as the contrast rule leaves them out.
 */
export async function expectReadableText(page: Page, scope = 'body', scheme = ''): Promise<void> {
  const faults = await page.evaluate((selector) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | null => {
      const srgb = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)$/.exec(text);
      if (srgb) return [+srgb[1]! * 255, +srgb[2]! * 255, +srgb[3]! * 255, srgb[4] === undefined ? 1 : +srgb[4]];
      const rgb = /^rgba?\(([^)]+)\)$/.exec(text);
      if (!rgb) return null;
      const parts = rgb[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts.length > 3 ? parts[3]! : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + below[i]! * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba): number => {
      const [r, g, b] = [0, 1, 2].map((i) => {
        const v = c[i]! / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratio = (a: Rgba, b: Rgba): number => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    /** The parent in the rendered (flat) tree: the slot a node is assigned to, else across shadow roots. */
    const up = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const texts: Text[] = [];
    const collect = (node: Node): void => {
      if (node instanceof Text) {
        if (node.data.trim()) texts.push(node);
        return;
      }
      if (node instanceof Element && node.shadowRoot) collect(node.shadowRoot);
      for (const child of node.childNodes) collect(child);
    };
    for (const root of document.querySelectorAll(selector)) collect(root);
    const faults: string[] = [];
    const seen = new Set<string>();
    for (const text of texts) {
      const host = text.parentElement;
      if (host?.shadowRoot && !text.assignedSlot) continue; // not rendered
      const styled = text.assignedSlot ?? host;
      if (!styled) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      if (![...range.getClientRects()].some((r) => r.width > 0 && r.height > 0)) continue;
      let opacity = 1;
      let skip = false;
      const layers: Rgba[] = [];
      let opaque = false;
      for (let el: Element | null = styled; el; el = up(el)) {
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') skip = true;
        if (el.matches('[disabled], [aria-disabled="true"], .button-disabled, .item-disabled')) skip = true;
        opacity *= Number(style.opacity);
        if (opaque) continue;
        // Some components paint their background on a layer of their own beside the content.
        const layer = el.shadowRoot?.querySelector(
          ':scope > .toolbar-background, :scope > #background-content, :scope > [part~="background"]',
        );
        for (const painted of layer ? [el, layer] : [el]) {
          const paint = getComputedStyle(painted);
          if (paint.backgroundImage !== 'none') skip = true;
          const bg = parse(paint.backgroundColor);
          if (bg && bg[3] > 0 && !opaque) {
            layers.push(bg);
            if (bg[3] >= 1) opaque = true;
          }
        }
        if (skip) break;
      }
      if (skip || opacity === 0) continue;
      let background: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) background = over(layer, background);
      const style = getComputedStyle(styled);
      const colour = parse(style.color);
      if (!colour) continue;
      const foreground = over([colour[0], colour[1], colour[2], colour[3] * opacity], background);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const contrast = ratio(foreground, background);
      const label = text.data.trim().slice(0, 40);
      if (contrast < (large ? 3 : 4.5) && !seen.has(label)) {
        seen.add(label);
        faults.push(
          `"${label}" ${style.color} on rgb(${background.slice(0, 3).map(Math.round).join(', ')}): ${contrast.toFixed(2)}:1`,
        );
      }
    }
    return faults;
  }, scope);
  expect(faults, `text contrast in ${scope}${scheme ? ` (${scheme})` : ''}`).toEqual([]);
}

/**
 * Every control a finger can reach is at least 44 by 44 CSS pixels. What the maps service draws
 * (its markers and controls) is its own.
 */
export async function expectTapTargets(page: Page, scope = 'body', except = '.map-area'): Promise<void> {
  const small = await page.evaluate(
    ([selector, exempt]) => {
      const controls =
        'button, a[href], input:not([type="hidden"]), select, [role="button"], [role="radio"], [role="tab"], ion-button, ion-tab-button, ion-segment-button, ion-select, ion-checkbox, ion-item[button]';
      const found: string[] = [];
      for (const root of document.querySelectorAll(selector)) {
        for (const el of root.querySelectorAll<HTMLElement>(controls)) {
          // The control that holds this one is the target.
          if (el.parentElement?.closest(controls) || el.closest(exempt)) continue;
          if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          if (box.width < 44 || box.height < 44) {
            const name = (el.getAttribute('aria-label') ?? el.textContent ?? '')
              .trim()
              .replace(/\s+/g, ' ')
              .slice(0, 30);
            found.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
          }
        }
      }
      return found;
    },
    [scope, except] as const,
  );
  expect(small, `tap targets in ${scope}`).toEqual([]);
}
