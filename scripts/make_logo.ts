// Renders the club logo (assets/images/club_logo.jpg) from the drawing below: npx tsx scripts/make_logo.ts
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const size = 384;
const ring = 92;
/**
 * Turns a polar position around the group's origin into an SVG "x y" pair. SVG's y axis points
 * down, so negative angles lie above the centre: at(-18) gives "87.50 -28.43", to the upper right.
 */
const at = (deg: number, r = ring) => {
  const a = (deg * Math.PI) / 180;
  return `${(r * Math.cos(a)).toFixed(2)} ${(r * Math.sin(a)).toFixed(2)}`;
};
/**
 * A four-pointed star of reach s: each quadratic curve runs from one tip to the next with its
 * control point at the centre, which bends the sides inwards.
 */
const spark = (s: number) => `M0 ${-s} Q0 0 ${s} 0 Q0 0 0 ${s} Q0 0 ${-s} 0 Q0 0 0 ${-s}Z`;

/**
 * The arc's flags 1 1 take the long way clockwise from -18 to -72 degrees, 306 of 360. That leaves
 * a 54-degree gap at the upper right, whose middle, -45, holds the sparks.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#43D0F5"/><stop offset="0.5" stop-color="#2AABEE"/><stop offset="1" stop-color="#1B4FA8"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.32" cy="0.26" r="0.62">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.32"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${size}" height="${size}" fill="url(#bg)"/>
  <rect width="${size}" height="${size}" fill="url(#glow)"/>
  <g transform="translate(${size / 2} ${size / 2 + 4})" fill="#FFFFFF">
    <path d="M ${at(-18)} A ${ring} ${ring} 0 1 1 ${at(-72)}" stroke="#FFFFFF" stroke-width="28" fill="none" stroke-linecap="round"/>
    <path d="M ${at(118, ring - 6)} L ${at(136, ring + 40)} L ${at(150, ring - 6)} Z" stroke="#FFFFFF" stroke-width="10" stroke-linejoin="round"/>
    <g transform="translate(${at(-45)})"><path d="${spark(30)}"/></g>
    <g transform="translate(${at(-45, ring + 44)})"><path d="${spark(11)}" opacity="0.85"/></g>
    <circle cx="-30" cy="0" r="11"/><circle cx="0" cy="0" r="11"/><circle cx="30" cy="0" r="11"/>
  </g>
</svg>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: size, height: size } });
// Without margin:0 the body's default margin would shift the drawing, and the clip would cut off
// its right and bottom edges.
await page.setContent(`<body style="margin:0">${svg}</body>`);
const jpeg = await page.screenshot({
  type: 'jpeg',
  quality: 88,
  clip: { x: 0, y: 0, width: size, height: size },
});
await browser.close();
writeFileSync(new URL('../assets/images/club_logo.jpg', import.meta.url), jpeg);
console.log(`club_logo.jpg: ${jpeg.length} bytes`);
