// Renders SVG artwork to PNG files with Chromium, at exact pixel sizes.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/** Opens a browser page; call render(svg, width, height, file) for each image, then close(). */
export async function svgRenderer() {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage();
  return {
    async render(svg, width, height, file) {
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${width}" height="${height}" `)}</body></html>`,
      );
      await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    },
    close: () => browser.close(),
  };
}
