#!/usr/bin/env node
// Draws the native projects' launcher icons and splash screens from our own SVGs with @capacitor/assets:
// the app icon (src/assets/icons/icon.svg) whole for iOS and the legacy Android icons, its drawing without
// the coloured square as Android's adaptive foreground, and the logo (src/assets/img/logo.svg) centred on the
// brand colour as the splash. The output lands in android/ and ios/ and is committed; run this again after
// changing either SVG.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const BRAND = '#3764ba';
const icon = readFileSync('src/assets/icons/icon.svg', 'utf8');
const logo = readFileSync('src/assets/img/logo.svg', 'utf8');

/** The SVG's inner drawing, without its root element. */
function inner(svg) {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

const iconInner = inner(icon);
// The icon's first element is its coloured square: the adaptive icon gets it from the background layer.
const iconDrawing = iconInner.replace(/<rect width="512" height="512"[^>]*\/>/, '');
if (iconDrawing === iconInner) {
  throw new Error('icon.svg no longer starts with its background square; update native-assets.mjs');
}
const logoBox = /viewBox="([^"]+)"/.exec(logo)?.[1] ?? '0 0 240 64';
const [, , logoWidth, logoHeight] = logoBox.split(/\s+/).map(Number);
const SPLASH = 2732;
const splashLogoWidth = 1100;
const splashLogoHeight = Math.round((splashLogoWidth * logoHeight) / logoWidth);

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

// The tool takes its sources from a folder inside the project (/tmp is ignored by git).
const dir = join('tmp', 'native-assets');
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
try {
  // iOS wants an opaque square: the rounded corners are filled with the same colour.
  writeFileSync(
    join(dir, 'icon-only.svg'),
    svg(1024, `<rect width="1024" height="1024" fill="${BRAND}"/><g transform="scale(2)">${iconInner}</g>`),
  );
  // The tool insets the adaptive foreground into the safe zone (the middle two thirds) by itself.
  writeFileSync(join(dir, 'icon-foreground.svg'), svg(1024, `<g transform="scale(2)">${iconDrawing}</g>`));
  writeFileSync(join(dir, 'icon-background.svg'), svg(1024, `<rect width="1024" height="1024" fill="${BRAND}"/>`));
  writeFileSync(
    join(dir, 'splash.svg'),
    svg(
      SPLASH,
      `<rect width="${SPLASH}" height="${SPLASH}" fill="${BRAND}"/>` +
        `<svg x="${(SPLASH - splashLogoWidth) / 2}" y="${(SPLASH - splashLogoHeight) / 2}" width="${splashLogoWidth}" ` +
        `height="${splashLogoHeight}" viewBox="${logoBox}">${inner(logo)}</svg>`,
    ),
  );
  const run = spawnSync(
    'npx',
    [
      'capacitor-assets',
      'generate',
      '--assetPath',
      dir,
      '--android',
      '--ios',
      '--iconBackgroundColor',
      BRAND,
      '--splashBackgroundColor',
      BRAND,
    ],
    { stdio: 'inherit' },
  );
  process.exitCode = run.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
