// Generates the favicon and the home-screen icons from the maker's logo (scripts/gen-logo.mjs):
// the same red tile and white flame on a square, at the sizes the pages link.   node scripts/gen-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

// The logo's 32 x 30 drawing, moved 1 unit down on a 32 x 32 tile.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E53935"/><stop offset="1" stop-color="#B71C1C"/>
    </linearGradient>
  </defs>
  <rect x="0" y="0" width="32" height="32" rx="7" fill="url(#tile)"/>
  <g transform="translate(0 1)">
    <path d="M16 3.2c1.2 3.6 5.6 6.2 6.9 10.6 1.6 5.4-1.9 11.2-6.9 11.2s-8.5-5.8-6.9-11.2c0.6-2.1 2-3.6 3.1-4.9 0.3 1.8 1.1 3 2.2 3.6-0.6-3.5 0.4-6.6 1.6-9.3Z" fill="#fff"/>
    <path d="M13.4 13.2v9M13.4 18.2l4.6-5M14.9 16.8l3.4 5.4" fill="none" stroke="#C62828" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M6 26.6h20" stroke="#fff" stroke-opacity="0.55" stroke-width="1.1" stroke-linecap="round"/>
  </g>
</svg>`;

const OUT = [['favicon.png', 64], ['img/app-icon-180.png', 180], ['img/app-icon-512.png', 512]];

mkdirSync(fileURLToPath(new URL('../public/img/', import.meta.url)), { recursive: true });
writeFileSync(fileURLToPath(new URL('../public/favicon.svg', import.meta.url)), svg);
for (const [file, size] of OUT) {
  const path = fileURLToPath(new URL(`../public/${file}`, import.meta.url));
  writeFileSync(path, new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' }).render().asPng());
  console.log(`wrote ${path}`);
}
