// Generates the maker's logo public/img/logo.png (sign-in page, PDF report, Wi-Fi test page):
// a red tile with a white flame that holds the maker's initial K. Drawn with paths only, so the
// output does not depend on installed fonts.   node scripts/gen-logo.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const OUT = fileURLToPath(new URL('../public/img/logo.png', import.meta.url));
// 32 x 30, the proportions the report places it in; 8 px per unit.
const W = 32;
const H = 30;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W * 8}" height="${H * 8}">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E53935"/><stop offset="1" stop-color="#B71C1C"/>
    </linearGradient>
  </defs>
  <rect x="0.5" y="0.5" width="${W - 1}" height="${H - 1}" rx="6" fill="url(#tile)"/>
  <path d="M16 3.2c1.2 3.6 5.6 6.2 6.9 10.6 1.6 5.4-1.9 11.2-6.9 11.2s-8.5-5.8-6.9-11.2c0.6-2.1 2-3.6 3.1-4.9 0.3 1.8 1.1 3 2.2 3.6-0.6-3.5 0.4-6.6 1.6-9.3Z" fill="#fff"/>
  <path d="M13.4 13.2v9M13.4 18.2l4.6-5M14.9 16.8l3.4 5.4" fill="none" stroke="#C62828" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M6 26.6h20" stroke="#fff" stroke-opacity="0.55" stroke-width="1.1" stroke-linecap="round"/>
</svg>`;

mkdirSync(fileURLToPath(new URL('../public/img/', import.meta.url)), { recursive: true });
writeFileSync(OUT, new Resvg(svg, { background: 'rgba(0,0,0,0)' }).render().asPng());
console.log(`wrote ${OUT}`);
