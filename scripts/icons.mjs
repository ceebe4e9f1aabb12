#!/usr/bin/env node
// Renders the app icon SVG into the PNG sizes the web manifest lists.
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';

/**
 * Paths are relative to the working folder, so the script has to run from the project root.
 */
const svg = readFileSync('src/assets/icons/icon.svg', 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
// `pad` is the share left free on each side: 512 with 0.12 gives 512 * 0.76 = 389.12, so a 389 px
// drawing, which keeps it clear of the edges a launcher may mask.
for (const [name, size, pad] of [
  ['icon-192.png', 192, 0],
  ['icon-512.png', 512, 0],
  ['icon-maskable-512.png', 512, 0.12],
]) {
  // The screenshot covers the viewport, so this sets the PNG's size.
  await page.setViewportSize({ width: size, height: size });
  const inner = Math.round(size * (1 - 2 * pad));
  await page.setContent(
    `<html><body style="margin:0;background:#3764ba;display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px">` +
      `<div style="width:${inner}px;height:${inner}px">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body></html>`,
  );
  await page.screenshot({ path: `src/assets/icons/${name}`, omitBackground: false });
}
await browser.close();
