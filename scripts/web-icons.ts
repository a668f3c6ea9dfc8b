// `npm run web-icons`: draws the browser build's home-screen icons (public/icons/) from the
// brand mark, and puts the splash artwork into the page's own first frame (public/index.html)
// as a data address, so that frame is complete without waiting for a request. The "any" icons are the rounded mark on transparency; the maskable one fills
// its square with navy and keeps the house inside the safe circle, so a launcher's mask
// never cuts it.
import fs from 'node:fs';
import path from 'node:path';

import { brandMark, Palette, renderPng } from '../server/seed/art';

const out = path.resolve(__dirname, '../public/icons');
fs.mkdirSync(out, { recursive: true });

function any(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${brandMark(0, 0, 100)}</svg>`;
}

function maskable(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${Palette.navy}"/>${brandMark(20, 20, 60)}</svg>`;
}

for (const [file, svg] of [
  ['icon-192.png', any(192)],
  ['icon-512.png', any(512)],
  ['icon-maskable-512.png', maskable(512)],
] as const) {
  fs.writeFileSync(path.join(out, file), renderPng(svg));
  console.log(file);
}

const page = path.resolve(__dirname, '../public/index.html');
const logo = fs
  .readFileSync(path.resolve(__dirname, '../assets/images/splash-logo-new.png'))
  .toString('base64');
const html = fs.readFileSync(page, 'utf8');
const next = html.replace(
  /(<img class="first-logo" src=")[^"]*(")/,
  `$1data:image/png;base64,${logo}$2`,
);
if (next === html && !html.includes(logo))
  throw new Error('public/index.html has no first-logo image');
fs.writeFileSync(page, next);
console.log('index.html splash artwork');
