// Draws the app's own image assets (logo, launch pattern, placeholder, pictures) with the system's Chromium.
// Run once: node tools/make-assets.mjs [path ...] — the PNGs are committed under app/assets and
// public/; with paths, only those files are drawn again.

import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';

/**
 * The shared house mark as an SVG fragment without its own svg element, drawn in a 512-unit square
 * with its axis at x = 256. Callers place it with translate and scale: in the round logo, 96 + 256
 * × 0.625 = 256 keeps it centred, and its height from 70 to 420 becomes about 104 to 323, which
 * leaves room for the name below. The door, windows and gable disc take the openings colour;
 * passing the background's colour, as the red icon does, makes them look cut through. A change to
 * these coordinates moves the mark in every picture that uses it.
 */
const house = (color, openings = '#fff') => `
  <path d="M256 70 L440 220 L400 220 L400 420 L112 420 L112 220 L72 220 Z" fill="${color}"/>
  <rect x="220" y="300" width="72" height="120" rx="8" fill="${openings}"/>
  <rect x="150" y="250" width="52" height="52" rx="6" fill="${openings}"/>
  <rect x="310" y="250" width="52" height="52" rx="6" fill="${openings}"/>
  <circle cx="256" cy="180" r="26" fill="${openings}"/>`;

/** A help-pager picture: a soft rounded panel behind the drawing. */
const onboard = (inner) => `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
    <rect width="480" height="320" rx="28" fill="#FBEAEA"/>${inner}
  </svg>`;

/**
 * Maps each output path to its size in pixels and its drawing. The key serves both as the file to
 * write and as the name to give on the command line, relative to the folder the script is run
 * from. The width and height set the viewport and the crop, so they have to agree with the size
 * written in the svg element: a larger drawing would be cut off, and a smaller one would leave an
 * empty margin. A null svg marks an icon size that is drawn from the logo source instead. Text in
 * a drawing is rendered with whichever of its listed fonts the browser finds, so the machine's
 * fonts affect the result.
 */
const files = {
  'app/assets/logoWHITE.png': {
    w: 512,
    h: 512,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
    <circle cx="256" cy="256" r="240" fill="#fff" stroke="#B71C1C" stroke-width="14"/>
    <g transform="translate(96 60) scale(0.625)">${house('#B71C1C')}</g>
    <text x="256" y="420" text-anchor="middle" font-family="Vazirmatn, Noto Sans Arabic, sans-serif" font-weight="800" font-size="64" fill="#B71C1C">املاک زورک</text>
  </svg>`,
  },
  'public/icons/logo-source.png': {
    w: 512,
    h: 512,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
    <rect width="512" height="512" rx="96" fill="#B71C1C"/>
    <g transform="translate(56 30) scale(0.78)">${house('#fff', '#B71C1C')}</g>
  </svg>`,
  },
  'app/assets/patern.png': {
    w: 100,
    h: 100,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
    <path d="M20 40 L35 27 L50 40 L50 58 L20 58 Z" fill="#000"/>
    <path d="M62 78 L72 70 L82 78 L82 90 L62 90 Z" fill="#000"/>
    <circle cx="80" cy="20" r="5" fill="#000"/><circle cx="12" cy="85" r="3" fill="#000"/>
  </svg>`,
  },
  'app/assets/no-image.png': {
    w: 400,
    h: 300,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
    <rect width="400" height="300" fill="#EEEEEE"/>
    <g transform="translate(140 70) scale(0.24)">${house('#BDBDBD')}</g>
  </svg>`,
  },
  // The Rubika button of the contact sheet: our own mark (a white hexagon ring on indigo).
  'app/assets/Rubika.png': {
    w: 104,
    h: 104,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="104" height="104" viewBox="0 0 104 104">
    <rect width="104" height="104" fill="#6366F1"/>
    <polygon points="52,20 80,36 80,68 52,84 24,68 24,36" fill="none" stroke="#fff" stroke-width="9" stroke-linejoin="round"/>
    <circle cx="52" cy="52" r="9" fill="#fff"/>
  </svg>`,
  },
  // The business help pager's pictures.
  'app/assets/pro-onboard-page.png': {
    w: 480,
    h: 320,
    svg: onboard(`
    <rect x="120" y="60" width="240" height="200" rx="18" fill="#fff" stroke="#E0E0E0" stroke-width="3"/>
    <rect x="120" y="60" width="240" height="70" rx="18" fill="#A62626"/><rect x="120" y="110" width="240" height="20" fill="#A62626"/>
    <circle cx="240" cy="130" r="34" fill="#fff" stroke="#A62626" stroke-width="6"/>
    <g transform="translate(216 106) scale(0.094)">${house('#A62626')}</g>
    <rect x="170" y="184" width="140" height="12" rx="6" fill="#424242"/>
    <rect x="190" y="208" width="100" height="10" rx="5" fill="#BDBDBD"/>
    <rect x="200" y="230" width="80" height="10" rx="5" fill="#BDBDBD"/>`),
  },
  'app/assets/pro-onboard-wallet.png': {
    w: 480,
    h: 320,
    svg: onboard(`
    <rect x="110" y="90" width="260" height="160" rx="22" fill="#A62626"/>
    <rect x="110" y="90" width="260" height="40" rx="20" fill="#8E1F1F"/>
    <rect x="290" y="150" width="100" height="56" rx="14" fill="#fff"/>
    <circle cx="320" cy="178" r="12" fill="#A62626"/>
    <rect x="140" y="170" width="110" height="12" rx="6" fill="#fff" opacity="0.8"/>
    <rect x="140" y="196" width="70" height="12" rx="6" fill="#fff" opacity="0.6"/>`),
  },
  'app/assets/pro-onboard-colleagues.png': {
    w: 480,
    h: 320,
    svg: onboard(`
    <circle cx="240" cy="120" r="40" fill="#A62626"/><path d="M170 250 Q240 150 310 250 Z" fill="#A62626"/>
    <circle cx="150" cy="150" r="30" fill="#E57373"/><path d="M100 250 Q150 175 200 250 Z" fill="#E57373"/>
    <circle cx="330" cy="150" r="30" fill="#E57373"/><path d="M280 250 Q330 175 380 250 Z" fill="#E57373"/>`),
  },
  'app/assets/pro-onboard-ads90.png': {
    w: 480,
    h: 320,
    svg: onboard(`
    <rect x="140" y="70" width="200" height="190" rx="20" fill="#fff" stroke="#E0E0E0" stroke-width="3"/>
    <rect x="140" y="70" width="200" height="50" rx="20" fill="#A62626"/><rect x="140" y="100" width="200" height="20" fill="#A62626"/>
    <rect x="180" y="52" width="14" height="40" rx="7" fill="#424242"/><rect x="286" y="52" width="14" height="40" rx="7" fill="#424242"/>
    <text x="240" y="222" text-anchor="middle" font-family="Vazirmatn, Noto Sans Arabic, sans-serif" font-weight="800" font-size="84" fill="#A62626">۹۰</text>`),
  },
  'app/assets/empty-search.png': {
    w: 240,
    h: 240,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
    <circle cx="120" cy="120" r="112" fill="#F1F1F1"/>
    <rect x="58" y="52" width="92" height="116" rx="10" fill="#fff" stroke="#BDBDBD" stroke-width="6"/>
    <rect x="76" y="78" width="56" height="8" rx="4" fill="#D6D6D6"/>
    <rect x="76" y="100" width="44" height="8" rx="4" fill="#D6D6D6"/>
    <rect x="76" y="122" width="50" height="8" rx="4" fill="#D6D6D6"/>
    <circle cx="146" cy="140" r="32" fill="#fff" fill-opacity="0.85" stroke="#9E9E9E" stroke-width="9"/>
    <path d="M169 163 L196 190" stroke="#9E9E9E" stroke-width="14" stroke-linecap="round"/>
    <path d="M136 130 L156 150 M156 130 L136 150" stroke="#C62828" stroke-opacity="0.7" stroke-width="6" stroke-linecap="round"/>
  </svg>`,
  },
  // The business row's and the agency page's picture: a few buildings.
  'app/assets/agency-buildings.png': {
    w: 144,
    h: 144,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 144 144">
    <rect width="144" height="144" rx="28" fill="#ECEFF1"/>
    <rect x="22" y="58" width="34" height="62" rx="4" fill="#90A4AE"/>
    <rect x="52" y="28" width="40" height="92" rx="4" fill="#546E7A"/>
    <rect x="88" y="48" width="34" height="72" rx="4" fill="#78909C"/>
    <g fill="#ECEFF1">
      <rect x="60" y="40" width="9" height="9" rx="1.5"/><rect x="75" y="40" width="9" height="9" rx="1.5"/>
      <rect x="60" y="58" width="9" height="9" rx="1.5"/><rect x="75" y="58" width="9" height="9" rx="1.5"/>
      <rect x="60" y="76" width="9" height="9" rx="1.5"/><rect x="75" y="76" width="9" height="9" rx="1.5"/>
      <rect x="30" y="70" width="8" height="8" rx="1.5"/><rect x="40" y="70" width="8" height="8" rx="1.5"/>
      <rect x="30" y="86" width="8" height="8" rx="1.5"/><rect x="40" y="86" width="8" height="8" rx="1.5"/>
      <rect x="96" y="60" width="8" height="8" rx="1.5"/><rect x="106" y="60" width="8" height="8" rx="1.5"/>
      <rect x="96" y="76" width="8" height="8" rx="1.5"/><rect x="106" y="76" width="8" height="8" rx="1.5"/>
      <rect x="66" y="98" width="12" height="22" rx="2"/>
    </g>
    <rect x="14" y="118" width="116" height="6" rx="3" fill="#B71C1C"/>
  </svg>`,
  },
  // The support button of the business dashboard: a speech bubble with a headset.
  'app/assets/support-chat.png': {
    w: 96,
    h: 96,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <path d="M14 18 h68 a8 8 0 0 1 8 8 v40 a8 8 0 0 1 -8 8 h-40 l-18 14 v-14 h-10 a8 8 0 0 1 -8 -8 v-40 a8 8 0 0 1 8 -8 z" fill="#B71C1C"/>
    <path d="M30 50 v-6 a18 18 0 0 1 36 0 v6" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
    <rect x="25" y="46" width="10" height="16" rx="4" fill="#fff"/>
    <rect x="61" y="46" width="10" height="16" rx="4" fill="#fff"/>
    <path d="M66 60 q0 8 -12 8" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>
  </svg>`,
  },
  // The download screen's store marks: our own drawings (a bag on green, a bag on blue), not the stores' logos.
  'app/assets/stores/cafebazaar.png': {
    w: 56,
    h: 56,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 56 56">
    <rect width="56" height="56" rx="14" fill="#fff"/>
    <path d="M14 22 H42 L39 44 H17 Z" fill="#2E7D32"/>
    <path d="M21 22 V18 A7 7 0 0 1 35 18 V22" fill="none" stroke="#2E7D32" stroke-width="4"/>
  </svg>`,
  },
  'app/assets/stores/myket.png': {
    w: 56,
    h: 56,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 56 56">
    <rect width="56" height="56" rx="14" fill="#fff"/>
    <path d="M12 40 V18 L22 30 L28 22 L34 30 L44 18 V40" fill="none" stroke="#1976D2" stroke-width="5" stroke-linejoin="round"/>
  </svg>`,
  },
  'public/icons/icon-192.png': { w: 192, h: 192, svg: null },
  'public/icons/icon-512.png': { w: 512, h: 512, svg: null },
};
/**
 * Read after the table is complete, since an object literal cannot refer to its own entries while
 * it is being built. Both icon sizes therefore follow any change to the logo source, but naming
 * only the logo source on the command line does not redraw them.
 */
const iconSvg = files['public/icons/logo-source.png'].svg;

/**
 * CHROMIUM_PATH decides which browser is launched, with Debian's install path as the fallback; no
 * other place is searched here.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
/**
 * One page serves all the pictures, so the loop has to set the size and the content anew for each
 * of them.
 */
const page = await browser.newPage();
// These paths are relative, so the script belongs in the project root. The recursive option also
// makes an existing folder acceptable, which lets the script be run again.
mkdirSync('public/icons', { recursive: true });
mkdirSync('app/assets/stores', { recursive: true });
// `node tools/make-assets.mjs app/assets/Rubika.png` draws only the files named.
const only = process.argv.slice(2);
for (const [path, { w, h, svg }] of Object.entries(files)) {
  // With no arguments everything is drawn. Otherwise a path must be spelled exactly like its key:
  // app/assets/no-image.png matches, while ./app/assets/no-image.png does not and is passed over
  // without a message.
  if (only.length > 0 && !only.includes(path)) continue;
  // The viewport takes the picture's own size, so the crop below covers it exactly. At the page's
  // default scale of one device pixel per CSS pixel, a 480 by 320 entry gives a PNG of 480 by 320
  // pixels.
  await page.setViewportSize({ width: w, height: h });
  // Only the size attributes change and the viewBox stays at 512 units, so the browser scales the
  // whole drawing: at 192 pixels the factor is 0.375, and the corner radius of 96 comes out as 36.
  // For the 512-pixel entries the replacement puts back the same text, and drawings of other sizes
  // do not contain the searched text and pass through unchanged. The attributes must keep this
  // exact spelling and order in the logo source, or the small icon would show just its top left
  // corner.
  const body = (svg ?? iconSvg).replace('width="512" height="512"', `width="${w}" height="${h}"`);
  // Without the zero margin the browser's default body margin would push the drawing away from the
  // corner where the crop starts.
  await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
  // omitBackground drops the white page that Chromium would otherwise paint behind the drawing, so
  // areas outside a round logo or rounded corners stay transparent in the PNG. It works together
  // with the transparent body above.
  await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
}
// The browser is a separate process, so it is closed once the last picture has been written.
await browser.close();
console.log('assets written');
