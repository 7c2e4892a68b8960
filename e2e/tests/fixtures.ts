import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');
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

export const test = base;
export { expect };

/**
 * Text colour against what is really behind it, from the computed styles, for the pairs axe cannot
 * judge (text slotted into shadow roots, tiles with positioned pictures over them). Normal text needs
 * 4.5:1, large text (24 px, or 18.66 px bold) 3:1. Text over a picture or gradient, and disabled
 * controls, are left out, as the contrast rule leaves them out.
 */
export async function expectReadableText(page: Page, scope = 'body'): Promise<void> {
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
  expect(faults, `text contrast in ${scope}`).toEqual([]);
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

/** Signs in through the side menu of the home tab and waits for the sign-in screen to close. */
export async function signInFromMenu(page: Page, email: string, password = 'zepri-demo'): Promise<void> {
  await page.locator('app-home app-header').getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item.menu-entry').filter({ hasText: 'Sign In' }).click();
  const login = page.locator('app-login-page');
  await login.getByRole('textbox', { name: 'Email or username' }).fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(login).toHaveCount(0);
}
