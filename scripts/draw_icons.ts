/**
 * `npm run icons`: draws the two app icons (assets/icon/icon_neon.png, icon_pixel.png) as SVG and
 * renders them to 512 × 512 PNG files in Chromium. Both are full-bleed squares: `AppLogo` and the
 * launcher round their corners.
 *
 * The design: a ring (the "Q") holding a keyhole, with a key for its tail. The neon icon draws it
 * in glowing strokes over a dark sky with a horizon grid; the pixel icon on a 32 × 32 grid in the
 * pixel variant's palette, with outlines and hard shading.
 */

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_PATH } from '../tests/e2e/harness/chromium';

const SIZE = 512;
const OUT_DIR = join(import.meta.dirname, '..', 'assets', 'icon');

// ---------------------------------------------------------------------------------------------
// Neon

function neonIconSvg(): string {
  const cx = 236;
  const cy = 232;
  const r = 132;
  // With r = 132 this is about 829.4, the length that the dash pattern of the ring is measured in.
  const circumference = 2 * Math.PI * r;
  // The ring opens where the key leaves it, at the lower right (45°).
  const gapStart = circumference * (28 / 360);
  // A circle's stroke starts at three o'clock and runs clockwise, so 28° are drawn (about 64.5),
  // then 34° stay open (about 78.3), which centres the gap on 45°. The third dash value, a whole
  // circumference, draws all the rest.
  const gap = circumference * (34 / 360);
  // Unit vectors: y grows downwards in SVG, so dir points to the lower right, and across, at a
  // right angle to it, to the lower left. Being of length 1, they let distances below be given in
  // pixels.
  const dir = { x: Math.SQRT1_2, y: Math.SQRT1_2 };
  const across = { x: -Math.SQRT1_2, y: Math.SQRT1_2 };
  // The point t pixels from the ring's centre along the key. For example, t = 132 lands on the
  // ring's line at about (329.3, 325.3).
  const along = (t: number) => ({ x: cx + dir.x * t, y: cy + dir.y * t });
  // Starts 6 inside the ring's centre line, within its 34-wide stroke, so the shaft meets the
  // ring. The far end, at t = 282, is about (435.4, 431.4), which leaves room for the round cap
  // inside the 512 square.
  const keyFrom = along(r - 6);
  const keyTo = along(r + 150);
  // A line from the shaft out to its lower left. The tooth at t = 224 with length 44 runs from
  // about (394.4, 390.4) to (363.3, 421.5).
  const tooth = (t: number, length: number) => {
    const base = along(t);
    return `<line x1="${base.x}" y1="${base.y}" x2="${base.x + across.x * length}" y2="${
      base.y + across.y * length
    }"/>`;
  };
  const horizon = 392;
  const gridRows = [0, 14, 34, 62, 100]
    .map((dy) => `<line x1="0" y1="${horizon + dy}" x2="${SIZE}" y2="${horizon + dy}"/>`)
    .join('');
  // The columns stand 26 apart at the horizon and 150 apart at the bottom edge, which gives the
  // perspective. The outermost run from x = 386 to 1006, and the view box cuts off what lies
  // outside.
  const gridColumns = [-5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5]
    .map((i) => `<line x1="${256 + i * 26}" y1="${horizon}" x2="${256 + i * 150}" y2="${SIZE}"/>`)
    .join('');
  // Later elements paint over earlier ones, so the order is sky, grid, horizon, ring, key,
  // keyhole. The glow filter lays the sharp drawing over two blurred copies of itself; its region
  // reaches 40% past the group on each side so that the wide blur is not cut off.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <radialGradient id="sky" cx="0.62" cy="-0.05" r="1.15">
      <stop offset="0" stop-color="#1B2A78"/>
      <stop offset="0.5" stop-color="#0B0C26"/>
      <stop offset="1" stop-color="#05050D"/>
    </radialGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FF2BD6" stop-opacity="0"/>
      <stop offset="1" stop-color="#FF2BD6" stop-opacity="0.45"/>
    </linearGradient>
    <filter id="glow" x="-40%" y="-40%" width="180%" height="180%">
      <feGaussianBlur in="SourceGraphic" stdDeviation="14" result="wide"/>
      <feGaussianBlur in="SourceGraphic" stdDeviation="4" result="near"/>
      <feMerge><feMergeNode in="wide"/><feMergeNode in="near"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
  </defs>
  <rect width="${SIZE}" height="${SIZE}" fill="url(#sky)"/>
  <g stroke="url(#fade)" stroke-width="2">${gridRows}${gridColumns}</g>
  <line x1="0" y1="${horizon}" x2="${SIZE}" y2="${horizon}" stroke="#FF2BD6" stroke-opacity="0.55" stroke-width="3"/>
  <g filter="url(#glow)">
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#00F0FF" stroke-width="34"
      stroke-dasharray="${gapStart} ${gap} ${circumference}" />
    <g stroke="#FF2BD6" stroke-linecap="round">
      <line x1="${keyFrom.x}" y1="${keyFrom.y}" x2="${keyTo.x}" y2="${keyTo.y}" stroke-width="36"/>
    </g>
    <g stroke="#FF2BD6" stroke-width="22">${tooth(r + 92, 44)}${tooth(r + 132, 58)}</g>
    <circle cx="${cx}" cy="${cy - 22}" r="26" fill="#E9F6FF"/>
    <path d="M ${cx - 14} ${cy - 10} L ${cx + 14} ${cy - 10} L ${cx + 22} ${cy + 52} L ${cx - 22} ${
      cy + 52
    } Z" fill="#E9F6FF"/>
  </g>
</svg>`;
}

// ---------------------------------------------------------------------------------------------
// Pixel

const GRID = 32;

const PIXEL_PALETTE = {
  bg: '#2B2547',
  bgLight: '#39335C',
  bgDark: '#221E38',
  outline: '#15111F',
  ring: '#FF8A3D',
  ringLight: '#FFD23B',
  ringDark: '#C8561F',
  key: '#43C8FF',
  keyLight: '#B9ECFF',
  keyDark: '#2A7FB8',
  hole: '#FBF3DF',
  star: '#9A90C0',
} as const;

/**
 * Derived from the palette's keys, so a colour name missing there fails to compile and each grid
 * cell is certain to have a fill.
 */
type PixelColor = keyof typeof PIXEL_PALETTE;
type Shape = 'ring' | 'key' | 'hole';

/**
 * Works in two passes. The first marks which shape owns each pixel; the second picks colours by
 * looking at neighbours, so it needs the shapes complete before it starts.
 */
function pixelIconGrid(): PixelColor[][] {
  // Indexed row first, as shape[y][x]; null means background. The fill runs inside the callback so
  // that each row gets an array of its own.
  const shape: (Shape | null)[][] = Array.from({ length: GRID }, () => Array(GRID).fill(null));
  const centre = { x: 14, y: 14 };
  const set = (x: number, y: number, what: Shape) => {
    // Drops pixels outside the grid. Inside it the last call wins, so the key, drawn after the
    // ring, covers it where they overlap.
    if (x >= 0 && y >= 0 && x < GRID && y < GRID) shape[y]![x] = what;
  };
  for (let y = 0; y < GRID; y++) {
    for (let x = 0; x < GRID; x++) {
      // Measures from the pixel's middle. The centre (14, 14) is a corner between pixels, so
      // columns 13 and 14 are equally far from it and the ring comes out symmetric. In row 14, x =
      // 20 is 6.52 away and belongs to the ring; x = 19, at 5.52, does not.
      const d = Math.hypot(x + 0.5 - centre.x, y + 0.5 - centre.y);
      if (d >= 6.2 && d <= 10.4) set(x, y, 'ring');
    }
  }
  // The key: a diagonal shaft out of the lower right of the ring, two teeth to its lower left.
  const pair = (x: number, y: number) => {
    set(x, y, 'key');
    set(x + 1, y, 'key');
  };
  // Each step fills three pixels in a row, one further right and down than the last: x 19 to 21 at
  // y = 19, up to x 26 to 28 at y = 26.
  for (let t = 0; t <= 7; t++) {
    pair(19 + t, 19 + t);
    set(21 + t, 19 + t, 'key');
  }
  // Each tooth is two steps going down and left. For t = 4 they fill x 22 and 23 at y = 24, then x
  // 21 and 22 at y = 25.
  for (const t of [4, 7]) for (let k = 1; k <= 2; k++) pair(19 + t - k, 19 + t + k);
  // The keyhole: a round head and a stem.
  for (let y = 9; y <= 18; y++) {
    for (let x = 10; x <= 18; x++) {
      // The head is centred on the border between columns 13 and 14, the two columns of the stem,
      // so both share one axis.
      const head = Math.hypot(x + 0.5 - 14, y + 0.5 - 12.5) <= 2.3;
      const stem = y >= 13 && y <= 17 && x >= 13 && x <= 14;
      if (head || stem) set(x, y, 'hole');
    }
  }

  const at = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < GRID && y < GRID ? shape[y]![x] : null;
  const grid: PixelColor[][] = [];
  for (let y = 0; y < GRID; y++) {
    const row: PixelColor[] = [];
    for (let x = 0; x < GRID; x++) {
      const here = at(x, y);
      if (here === null) {
        // Diagonal neighbours count too, which closes the outline at corners. Outside the grid, at
        // returns null, so the icon's edge does not count as a shape.
        const touches = [
          [1, 0],
          [-1, 0],
          [0, 1],
          [0, -1],
          [1, 1],
          [-1, -1],
          [1, -1],
          [-1, 1],
        ].some(([dx, dy]) => at(x + dx!, y + dy!) !== null);
        // The outline is tested before the shadow, so the shadow shows only past it: a shape pixel
        // at (x, y) shades (x + 2, y + 2) if that pixel is empty and not already outline.
        if (touches) row.push('outline');
        // A hard drop shadow one pixel down and right.
        else if (at(x - 2, y - 2) !== null) row.push('bgDark');
        else row.push(backgroundAt(x, y));
        continue;
      }
      // Lit from the upper left: edges facing it are light, edges facing away dark.
      const litEdge = at(x - 1, y - 1) !== here || at(x, y - 1) !== here;
      const shadeEdge = at(x + 1, y + 1) !== here || at(x, y + 1) !== here;
      // Order decides pixels with two edges: in the ring the dark side wins over the light one, in
      // the key the light left edge wins over the dark bottom. The hole stays flat.
      if (here === 'hole') row.push('hole');
      else if (here === 'ring') row.push(shadeEdge ? 'ringDark' : litEdge ? 'ringLight' : 'ring');
      else row.push(at(x - 1, y) !== here ? 'keyLight' : at(x, y + 1) !== here ? 'keyDark' : 'key');
    }
    grid.push(row);
  }
  return grid;
}

/** The backdrop: a bevelled frame and a few stars. */
function backgroundAt(x: number, y: number): PixelColor {
  // Tested first, so the corners (31, 0) and (0, 31) take the light colour; the dark edge has the
  // rest of the right and bottom sides.
  if (x === 0 || y === 0) return 'bgLight';
  if (x === GRID - 1 || y === GRID - 1) return 'bgDark';
  const stars = ['3,4', '27,5', '5,25', '28,14', '20,2', '2,16'];
  return stars.includes(`${x},${y}`) ? 'star' : 'bg';
}

function pixelIconSvg(): string {
  // 512 / 32 = 16, a whole number, so cells meet on exact pixel borders. Grid pixel (3, 4) becomes
  // a square at (48, 64).
  const cell = SIZE / GRID;
  const rects = pixelIconGrid()
    .flatMap((row, y) =>
      row.map(
        (color, x) =>
          `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}" fill="${PIXEL_PALETTE[color]}"/>`,
      ),
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}" shape-rendering="crispEdges">${rects}</svg>`;
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  // playwright-core brings no browser of its own, so the path has to be given.
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    for (const [name, svg] of [
      ['icon_neon.png', neonIconSvg()],
      ['icon_pixel.png', pixelIconSvg()],
    ] as const) {
      // The zero margin puts the SVG at the viewport's corner, where it fits exactly. One page
      // serves both icons, each replacing the last content.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:#000">${svg}</body></html>`,
      );
      const png = await page.locator('svg').screenshot({ type: 'png' });
      await writeFile(join(OUT_DIR, name), png);
      console.log(`wrote ${join(OUT_DIR, name)} (${png.length} bytes)`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
