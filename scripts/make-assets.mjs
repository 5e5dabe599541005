// Draws every picture of the app (tab icons, backgrounds, slides, avatar,
// app icon) and the demo covers / floor plans used by the seeder.
// Each picture is an SVG built here; raster files are rendered by Chromium.
//
//   node scripts/make-assets.mjs            # everything
//   node scripts/make-assets.mjs cover slide # only names containing a word
//
// Chromium is taken from CHROME_BIN, else the first chromium/chrome on PATH.

import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync, existsSync, statSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so output paths don't depend on the directory the command
 * is run from. The log lines in main cut this prefix off again.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = join(ROOT, 'public/assets');
const SEED = join(ROOT, 'scripts/seed-assets');

// ---------------------------------------------------------------- helpers

function rng(seed) {
  // A seeded generator stands in for Math.random: its whole state is one unsigned 32-bit number,
  // so a seed gives the same sequence on each run and the pictures come out the same. The order of
  // calls is part of a picture, too: one extra call in a drawing loop moves whatever is drawn
  // after it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives 0 up to but not including 1.
    // Callers count on that when they pick an array entry with Math.floor(r() * length).
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal to keep the SVG text short: 12.345 becomes 123.45, then 123, then 12.3.
 * That is fine for coordinates but coarse for opacities, which is why bokeh scales them by 100
 * first.
 */
const f = (n) => Math.round(n * 10) / 10;

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel. Ids in defs need to be
 * unique within one document only; the pictures reuse names such as "bg" and "sky" because main
 * renders them one at a time.
 */
function svgDoc(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs>${defs}</defs>${body}</svg>`;
}

/**
 * Stops are [offset, colour, opacity], with opacity 1 when left out. The direction is given in
 * fractions of the painted shape's box: the default runs top to bottom, and 0, 0, 1, 0 runs left
 * to right.
 */
function linear(id, stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1, extra = '') {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" ${extra}>` +
    stops.map(([o, c, op = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${op}"/>`).join('') +
    `</linearGradient>`;
}

/**
 * The default centre and radius of 0.5 make the gradient end at the edges of the shape's box. On
 * an ellipse it stretches with the shape, so a last stop of opacity 0 gives a glow with no visible
 * rim.
 */
function radial(id, stops, cx = 0.5, cy = 0.5, r = 0.5, extra = '') {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" ${extra}>` +
    stops.map(([o, c, op = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${op}"/>`).join('') +
    `</radialGradient>`;
}

/**
 * The filter area reaches half the shape's size beyond it on each side. SVG's default area is much
 * tighter and would cut a wide blur off in a straight line.
 */
const blur = (id, sd) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;

/**
 * The area starts 30% outside the shape but is 170% high, so it reaches 40% below the shape
 * against 30% at the sides. The extra room is for dy, which pushes the shadow down.
 */
const shadow = (id, dy = 8, sd = 12, op = 0.18, color = '#0f2546') =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="170%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${sd}" flood-color="${color}" flood-opacity="${op}"/></filter>`;

// A row of people seen from behind: heads, shoulders, some raised arms.
function crowd(W, baseY, { seed = 1, size = 22, color = '#000', arms = 0.3, jitter = 10, spacing = 1.7 } = {}) {
  // One generator drives the whole row, so the seed fixes both the people and their gaps. Rows in
  // the same picture are given different seeds, otherwise they would repeat the same pattern of
  // sizes and raised arms.
  const r = rng(seed);
  let out = '';
  // The row starts left of the canvas and runs past its right edge, so people are cut off by the
  // borders instead of the row ending inside the picture.
  let x = -size;
  while (x < W + size * 2) {
    // Sizes vary by 15% either way: for size 22, from 18.7 up to nearly 25.3. The other measures
    // of the person are multiples of s, so the proportions hold.
    const s = size * (0.85 + r() * 0.3);
    // Height of the head, measured up from the base line. With s = 22 and baseY = 1600 it is
    // 1553.8, less up to 10 more for the default jitter.
    const hy = baseY - s * 2.1 - r() * jitter;
    const cx = x + r() * s * 0.4;
    // raised arm(s) go behind the body
    if (r() < arms) {
      // The side and the chance of two arms are both drawn before the choice is made. With arms =
      // 0.3, about one person in ten raises both: 0.3 times 0.35.
      const side = r() < 0.5 ? -1 : 1;
      const both = r() < 0.35;
      for (const d of both ? [-1, 1] : [side]) {
        const sx = cx + d * s * 0.9;
        const sy = hy + s * 1.6;
        const ex = sx + d * s * (0.3 + r() * 0.6);
        // The hand ends 1.2 to 2.4 head sizes above the head's centre, so it stays visible
        // although the head and body are painted over the arm afterwards.
        const ey = hy - s * (1.2 + r() * 1.2);
        out += `<path d="M${f(sx)} ${f(sy)} L${f(ex)} ${f(ey)}" stroke="${color}" stroke-width="${f(s * 0.5)}" stroke-linecap="round"/>`;
        out += `<circle cx="${f(ex)}" cy="${f(ey)}" r="${f(s * 0.32)}" fill="${color}"/>`;
      }
    }
    out += `<circle cx="${f(cx)}" cy="${f(hy + s * 0.1)}" r="${f(s * 0.88)}" fill="${color}"/>`;
    // shoulders: a rounded hump reaching below the base line
    const sw = s * 1.45;
    // The body goes 40 units below the base line. In a picture with several rows this leaves no
    // gap between one row and the heads of the next, nearer one, which is painted over it.
    out += `<path d="M${f(cx - sw)} ${f(baseY + 40)} L${f(cx - sw)} ${f(hy + s * 2.2)} Q${f(cx - sw)} ${f(hy + s * 1.15)} ${f(cx)} ${f(hy + s * 1.15)} Q${f(cx + sw)} ${f(hy + s * 1.15)} ${f(cx + sw)} ${f(hy + s * 2.2)} L${f(cx + sw)} ${f(baseY + 40)} Z" fill="${color}"/>`;
    // The step is at least s times spacing, so the loop ends as long as size and spacing are
    // positive. Shoulders are 2.9 s wide and the usual step is about 1.5 to 2.4 s, so neighbours
    // overlap into one dark mass.
    x += s * spacing + r() * s * 0.6;
  }
  return out;
}

// Light cone from (x0,y0) opening towards (x1,y1) with half width hw.
function beam(id, x0, y0, x1, y1, hw, color, op) {
  // The two points must differ, because the length is used as a divisor below.
  const dx = x1 - x0, dy = y1 - y0;
  const len = Math.hypot(dx, dy);
  // Unit vector at right angles to the beam, used to push the edges sideways. For a beam straight
  // down from (0,0) to (0,100) it is (-1, 0), so the edges move left and right.
  const nx = -dy / len, ny = dx / len;
  // The gradient uses drawing coordinates and not the shape's box, so the light fades along the
  // beam's own axis whatever its slant, from op at the source to nothing at the far end.
  const defs = `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${x0}" y1="${y0}" x2="${x1}" y2="${y1}">` +
    `<stop offset="0" stop-color="${color}" stop-opacity="${op}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></linearGradient>`;
  // The cone is 12 units wide at the source, 6 to each side, and twice hw at the far end.
  const body = `<path d="M${f(x0 - nx * 6)} ${f(y0 - ny * 6)} L${f(x1 - nx * hw)} ${f(y1 - ny * hw)} L${f(x1 + nx * hw)} ${f(y1 + ny * hw)} L${f(x0 + nx * 6)} ${f(y0 + ny * 6)} Z" fill="url(#${id})"/>`;
  // Returned in two parts because they go to different places: defs into the document's defs, body
  // into a group that often blurs several beams together. The id ties the two together and must be
  // unique in the picture.
  return { defs, body };
}

/**
 * Scatters soft circles over the full width between y0 and y1. The filter argument is placed in
 * the tag as it stands, so it has to be a complete attribute; the callers here leave it empty and
 * blur a surrounding group.
 */
function bokeh(W, H, { seed = 3, n = 20, colors = ['#fff'], rMin = 6, rMax = 40, opMin = 0.05, opMax = 0.2, y0 = 0, y1 = H, filter = '' } = {}) {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    const c = colors[Math.floor(r() * colors.length)];
    // The opacity is rounded after multiplying by 100, which keeps three decimals: 0.1374 becomes
    // 13.74, then 13.7, then 0.137. With plain f it would become 0.1, and the small differences
    // between circles would be lost.
    out += `<circle cx="${f(r() * W)}" cy="${f(y0 + r() * (y1 - y0))}" r="${f(rMin + r() * (rMax - rMin))}" fill="${c}" opacity="${f((opMin + r() * (opMax - opMin)) * 100) / 100}" ${filter}/>`;
  }
  return out;
}

/**
 * Places pieces by trial: a random point is dropped if it falls in an avoided box or too near an
 * earlier piece. The colors list has no default and must be passed. Boxes are [left, top, right,
 * bottom].
 */
function confetti(W, H, { seed = 9, n = 30, colors, box = [0, 0, W, H], avoid = null, size = 1 } = {}) {
  const r = rng(seed);
  let out = '';
  let placed = 0, tries = 0;
  const pts = [];
  // The limit of 30 tries per wanted piece ends the loop when the free area is full, so fewer than
  // n pieces may be drawn.
  while (placed < n && tries++ < n * 30) {
    const x = box[0] + r() * (box[2] - box[0]);
    const y = box[1] + r() * (box[3] - box[1]);
    // Accepts one box or a list of boxes. They are told apart by the first element: a number means
    // a single box, an array means a list.
    const boxes = avoid ? (Array.isArray(avoid[0]) ? avoid : [avoid]) : [];
    // The test looks at the centre of a piece, so a piece placed just outside the box can still
    // reach a little way into it. Leave some margin when choosing a box.
    if (boxes.some((a) => x > a[0] && x < a[2] && y > a[1] && y < a[3])) continue;
    // The smallest distance between centres grows with the size: 34 units at size 1 and 40.8 at
    // the slides' 1.2.
    if (pts.some(([px, py]) => Math.hypot(px - x, py - y) < 34 * size)) continue;
    pts.push([x, y]);
    const c = colors[Math.floor(r() * colors.length)];
    const k = Math.floor(r() * 4);
    // Drawn even for the circle and the ring, which have no use for a rotation. A placed piece
    // therefore takes the same count of random numbers whatever its shape.
    const rot = Math.floor(r() * 180);
    const s = size * (0.7 + r() * 0.6);
    if (k === 0) out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(5 * s)}" fill="${c}"/>`;
    else if (k === 1) out += `<rect x="${f(x - 7 * s)}" y="${f(y - 3 * s)}" width="${f(14 * s)}" height="${f(6 * s)}" rx="${f(3 * s)}" fill="${c}" transform="rotate(${rot} ${f(x)} ${f(y)})"/>`;
    else if (k === 2) out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(6 * s)}" fill="none" stroke="${c}" stroke-width="${f(3 * s)}"/>`;
    else out += `<path d="M${f(x - 7 * s)} ${f(y)} q${f(3.5 * s)} ${f(-6 * s)} ${f(7 * s)} 0 t${f(7 * s)} 0" fill="none" stroke="${c}" stroke-width="${f(3 * s)}" stroke-linecap="round" transform="rotate(${rot} ${f(x)} ${f(y)})"/>`;
    // Counts placed pieces only; rejected points have already left the loop body through continue.
    placed++;
  }
  return out;
}

/**
 * A four-pointed star: the curves between the tips use the centre as control point, which pulls
 * the sides inward. Coordinates are written without rounding, so pass short numbers.
 */
function sparkle(x, y, s, color, op = 1) {
  return `<path d="M${x} ${y - s} Q${x} ${y} ${x + s} ${y} Q${x} ${y} ${x} ${y + s} Q${x} ${y} ${x - s} ${y} Q${x} ${y} ${x} ${y - s}Z" fill="${color}" opacity="${op}"/>`;
}

// ---------------------------------------------------------------- palette

const C = {
  orange: '#FF5722', orangeShade: '#E64A19', orangeTint: '#FFCCBC',
  navy: '#0f2546', white: '#fafafa', blue: '#0197F6', start: '#e19333',
  signA: '#00205a', signB: '#1C71E0', regA: '#E44D26', regB: '#F16529',
  text: '#212121', grey: '#9e9e9e',
};

const SKIN = ['#F6C7A1', '#E0A47A', '#B8794E', '#8D5A3B'];

// ---------------------------------------------------------------- tab icons

const ICON_HEAD = '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">';
/**
 * Keys are paths below the assets folder, values the finished file text. These go to disk as they
 * are and need no browser. The strokes use currentColor, so no colour is fixed in the file.
 */
const ICONS = {
  'icons/home.svg': `${ICON_HEAD}<path fill="none" d="M3.5 10.2 12 3.5l8.5 6.7"/><path fill="none" d="M5.5 8.8V19a1.5 1.5 0 0 0 1.5 1.5h3v-5.5a2 2 0 0 1 4 0v5.5h3a1.5 1.5 0 0 0 1.5-1.5V8.8"/></svg>\n`,
  'icons/heart.svg': `${ICON_HEAD}<path fill="none" d="M12 20.2c-.3 0-.6-.1-.8-.3C6.5 16.1 3 12.9 3 9.1 3 6.3 5.1 4.2 7.7 4.2c1.8 0 3.3.9 4.3 2.5 1-1.6 2.5-2.5 4.3-2.5 2.6 0 4.7 2.1 4.7 4.9 0 3.8-3.5 7-8.2 10.8-.2.2-.5.3-.8.3Z"/></svg>\n`,
  'icons/user.svg': `${ICON_HEAD}<circle fill="none" cx="12" cy="8" r="4.2"/><path fill="none" d="M4 20.5c.6-3.9 3.9-6.3 8-6.3s7.4 2.4 8 6.3"/></svg>\n`,
};

// ---------------------------------------------------------------- backgrounds

function bgAuth() {
  // The size is repeated in the job list, which sets the viewport and the crop, so change both
  // together. SVG paints in document order, so the code goes from far to near: sky, glow, beams,
  // crowd, and the veil last.
  const W = 780, H = 1690;
  let defs = linear('sky', [[0, '#020b1f'], [0.45, '#0a1f48'], [0.78, '#0e3272'], [1, '#071a3d']]);
  defs += radial('glow', [[0, '#1C71E0', 0.85], [0.45, '#0f4fb0', 0.35], [1, '#0a2350', 0]], 0.5, 0.5, 0.5);
  defs += radial('glow2', [[0, '#0197F6', 0.5], [1, '#0197F6', 0]]);
  // The ids name the blur strength: b3 for the small light spots, b8 for beams and lamps, b30 for
  // the large patches.
  defs += blur('b8', 8) + blur('b30', 30) + blur('b3', 3);
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`;
  // stage glow on the horizon behind the crowd
  body += `<ellipse cx="${W / 2}" cy="${H * 0.86}" rx="${W * 0.95}" ry="${H * 0.2}" fill="url(#glow)"/>`;
  body += `<ellipse cx="${W * 0.2}" cy="${H * 0.06}" rx="260" ry="200" fill="url(#glow2)" opacity="0.45"/>`;
  // beams from two fixtures at the top and three from the stage
  const beams = [
    beam('bm1', 90, -20, 520, 1150, 170, '#6fb6ff', 0.22),
    beam('bm2', 690, -20, 250, 1150, 170, '#6fb6ff', 0.2),
    beam('bm3', 390, 1560, 120, 300, 120, '#9fd3ff', 0.16),
    beam('bm4', 390, 1560, 660, 300, 120, '#9fd3ff', 0.16),
    beam('bm5', 390, 1560, 390, 250, 90, '#ffffff', 0.1),
  ];
  defs += beams.map((b) => b.defs).join('');
  // One filter on the group blurs the five beams as a single layer, after they have been laid over
  // each other.
  body += `<g filter="url(#b8)">${beams.map((b) => b.body).join('')}</g>`;
  // fixtures
  body += `<g fill="#cfe6ff"><circle cx="90" cy="-4" r="26" filter="url(#b8)"/><circle cx="690" cy="-4" r="26" filter="url(#b8)"/></g>`;
  // soft bokeh in the upper part and lower part, keep the middle calm
  body += `<g filter="url(#b3)">` + bokeh(W, H, { seed: 11, n: 16, colors: ['#4aa3ff', '#ffffff', '#1C71E0'], rMin: 8, rMax: 34, opMin: 0.06, opMax: 0.2, y0: 40, y1: 420 }) +
    bokeh(W, H, { seed: 12, n: 12, colors: ['#4aa3ff', '#ffffff', '#0197F6'], rMin: 6, rMax: 26, opMin: 0.08, opMax: 0.22, y0: 1180, y1: 1400 }) + `</g>`;
  // A few large circles of radius 60 to 110 under the strong blur turn into colour patches rather
  // than separate spots.
  body += `<g filter="url(#b30)">` + bokeh(W, H, { seed: 13, n: 6, colors: ['#1C71E0', '#0197F6'], rMin: 60, rMax: 110, opMin: 0.08, opMax: 0.16, y0: 100, y1: 500 }) + `</g>`;
  // three crowd rows, far to near
  body += crowd(W, 1535, { seed: 5, size: 17, color: '#0a1c44', arms: 0.35, spacing: 1.55 });
  // Nearer rows get a lower base line, bigger people and a darker colour. The row behind ends at
  // 1535 + 40 = 1575, while heads in this one sit around 1554, so its people cover the join.
  body += crowd(W, 1600, { seed: 6, size: 22, color: '#061433', arms: 0.3, spacing: 1.6 });
  // The base line is the bottom of the canvas, so the front row is cut by the picture's edge.
  body += crowd(W, 1690, { seed: 7, size: 30, color: '#020a1c', arms: 0.25, spacing: 1.7 });
  // dim the middle a little to keep the title and fields readable
  defs += linear('veil', [[0, '#020b1f', 0], [0.3, '#020b1f', 0.25], [0.65, '#020b1f', 0.25], [1, '#020b1f', 0]]);
  // The rectangle covers y 300 to 1300, and its gradient has opacity 0 at both ends, so no edge
  // shows. The strongest part lies between the stops 0.3 and 0.65, which is y 600 to 950.
  body += `<rect y="300" width="${W}" height="1000" fill="url(#veil)"/>`;
  return svgDoc(W, H, body, defs);
}

/**
 * The second portrait background: a sunset festival with light rays, string lights, a ferris wheel
 * and tents. It has the same size and the same back-to-front order as the first, again with a weak
 * veil over the middle to finish.
 */
function bgAuth2() {
  const W = 780, H = 1690;
  let defs = linear('sky', [[0, '#1e0820'], [0.35, '#3d0f2b'], [0.62, '#6e1c2c'], [0.82, '#b3401f'], [1, '#5a1410']]);
  defs += radial('sun', [[0, '#FFB36B', 0.95], [0.3, '#F16529', 0.6], [1, '#E44D26', 0]]);
  defs += blur('b4', 4) + blur('b20', 20) + blur('b2', 2);
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`;
  body += `<ellipse cx="${W * 0.5}" cy="${H * 0.87}" rx="${W * 0.9}" ry="330" fill="url(#sun)"/>`;
  // faint geometric rays from the horizon
  const rays = [];
  for (let i = 0; i < 9; i++) {
    // Nine rays fan out from (390, 1480). The one with i = 4 points straight up; the others turn
    // by 0.22 radians a step, so the outermost lean about 50 degrees to either side.
    const a = -Math.PI / 2 + (i - 4) * 0.22;
    rays.push(beam('ry' + i, 390, 1480, 390 + Math.cos(a) * 1300, 1480 + Math.sin(a) * 1300, 70, '#FF9E5E', 0.09));
  }
  defs += rays.map((b) => b.defs).join('');
  body += `<g filter="url(#b4)">${rays.map((b) => b.body).join('')}</g>`;
  // string lights hanging across the top
  const strings = [[-20, 120, 800, 60, 260, 11], [-20, 330, 800, 260, 430, 12], [-20, 30, 500, -20, 150, 7]];
  // Three separate strings, because the parts of all the lights are stacked by kind and not by
  // string: wires at the back, then the blurred glows, then the sharp bulbs.
  let bulbs = '', wires = '', glows = '';
  // An entry holds the two ends, the sag and a division count. Bulbs sit at i = 1 to n - 1, so 11
  // gives ten bulbs and none at the ends, which lie outside the canvas or at its border.
  for (const [x0, y0, x1, y1, sag, n] of strings) {
    // This is the curve's control point, which the wire itself doesn't touch. For the first string
    // cy is 120 + 260 = 380, but the wire is at only 235 halfway along.
    const cx = (x0 + x1) / 2, cy = Math.max(y0, y1) + sag;
    wires += `<path d="M${x0} ${y0} Q${cx} ${cy} ${x1} ${y1}" fill="none" stroke="#12040f" stroke-width="2.5" opacity="0.8"/>`;
    for (let i = 1; i < n; i++) {
      const t = i / n;
      // The formula of the quadratic curve drawn above with Q, so the bulbs follow the wire. If
      // the path changes its shape, these two lines have to change with it. The 12 added to y
      // hangs the bulb just below the wire.
      const x = (1 - t) ** 2 * x0 + 2 * (1 - t) * t * cx + t * t * x1;
      const y = (1 - t) ** 2 * y0 + 2 * (1 - t) * t * cy + t * t * y1 + 12;
      glows += `<circle cx="${f(x)}" cy="${f(y)}" r="18" fill="#FFB347" opacity="0.4"/>`;
      bulbs += `<circle cx="${f(x)}" cy="${f(y)}" r="6.5" fill="#FFD58A"/>`;
    }
  }
  // Glows share a single blur filter, while the bulbs stay outside it and keep their sharp edge.
  body += wires + `<g filter="url(#b20)">${glows}</g>` + bulbs;
  // soft bokeh low
  body += `<g filter="url(#b2)">` + bokeh(W, H, { seed: 21, n: 14, colors: ['#FFC371', '#FF8A50', '#ffffff'], rMin: 5, rMax: 22, opMin: 0.08, opMax: 0.25, y0: 1150, y1: 1380 }) + `</g>`;
  // festival skyline: tents and a ferris wheel
  const sil = '#2a0a16';
  let sky = '';
  const wx = 610, wy = 1330, wr = 150;
  // Opens a stroked group that stays open through the spokes below and is closed after the wheel's
  // legs, where a filled group for the cabins starts. The order of these appends keeps the tags
  // balanced.
  sky += `<g stroke="${sil}" fill="none" stroke-width="5" opacity="0.9"><circle cx="${wx}" cy="${wy}" r="${wr}"/><circle cx="${wx}" cy="${wy}" r="${wr * 0.35}"/>`;
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    sky += `<line x1="${wx}" y1="${wy}" x2="${f(wx + Math.cos(a) * wr)}" y2="${f(wy + Math.sin(a) * wr)}" stroke-width="3"/>`;
  }
  sky += `<path d="M${wx - 90} 1560 L${wx} ${wy} L${wx + 90} 1560" stroke-width="8"/></g><g fill="${sil}">`;
  // Cabins use the same twelve angles as the spokes, 30 degrees apart. Taking 11 from x, half the
  // cabin's width, centres it under the rim point, and the cabin stays upright instead of turning
  // with the spoke.
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    sky += `<rect x="${f(wx + Math.cos(a) * wr - 11)}" y="${f(wy + Math.sin(a) * wr)}" width="22" height="18" rx="5"/>`;
  }
  sky += `</g>`;
  const tent = (x, w, h, base) =>
    `<path d="M${x - w / 2} ${base} L${x - w * 0.42} ${base - h * 0.55} L${x} ${base - h} L${x + w * 0.42} ${base - h * 0.55} L${x + w / 2} ${base} Z" fill="${sil}"/>` +
    `<path d="M${x} ${base - h} l0 -26 l26 9 l-26 9" fill="${sil}"/>`;
  // The third tent is centred at -10, so the left border cuts it. The tents stand on 1580, low
  // enough for the crowd rows painted next to hide their feet.
  sky += tent(120, 230, 190, 1580) + tent(300, 170, 140, 1580) + tent(-10, 150, 120, 1580);
  body += sky;
  body += crowd(W, 1590, { seed: 22, size: 18, color: '#1f0711', arms: 0.35, spacing: 1.55 });
  body += crowd(W, 1690, { seed: 23, size: 28, color: '#120309', arms: 0.28, spacing: 1.7 });
  defs += linear('veil', [[0, '#1e0820', 0], [0.3, '#1e0820', 0.28], [0.7, '#1e0820', 0.28], [1, '#1e0820', 0]]);
  // Starts 50 units lower than in the first background but ends at the same y, 1300.
  body += `<rect y="350" width="${W}" height="950" fill="url(#veil)"/>`;
  return svgDoc(W, H, body, defs);
}

// ---------------------------------------------------------------- people & props for the slides

// Simple standing figure, feet at (x, y); height about 300*s.
function person(x, y, s, { skin, hair, shirt, pants, hairStyle = 'short', arm = 'down', prop = '' }) {
  // Parts are collected back to front in local units: feet at 0, up is negative. The hair reaches
  // about -350, so a figure at y = 560 and scale 0.82 has its top near 273.
  const g = [];
  const P = (d, fill) => g.push(`<path d="${d}" fill="${fill}"/>`);
  // legs
  g.push(`<rect x="-34" y="-150" width="30" height="150" rx="12" fill="${pants}"/>`);
  g.push(`<rect x="4" y="-150" width="30" height="150" rx="12" fill="${pants}"/>`);
  g.push(`<rect x="-40" y="-10" width="38" height="14" rx="7" fill="#2e2e2e"/>`);
  g.push(`<rect x="2" y="-10" width="38" height="14" rx="7" fill="#2e2e2e"/>`);
  // arms behind the torso
  const armPath = {
    down: ['M-40 -240 Q-62 -185 -56 -135', 'M40 -240 Q62 -185 56 -135'],
    wave: ['M-40 -240 Q-62 -185 -56 -135', 'M40 -240 Q82 -270 86 -330'],
    hold: ['M-40 -240 Q-62 -185 -56 -135', 'M40 -240 Q74 -238 50 -280'],
    both: ['M-40 -240 Q-70 -200 -30 -178', 'M40 -240 Q70 -200 30 -178'],
  }[arm];
  // The arm name must be a key of the table above; another name gives undefined and the loop
  // throws.
  for (const d of armPath) g.push(`<path d="${d}" fill="none" stroke="${shirt}" stroke-width="24" stroke-linecap="round"/>`);
  // These points follow the ends of the paths above, under the same keys. A new arm pose needs an
  // entry in both tables, or the hands come loose from the arms.
  const hands = { down: [[-56, -132], [56, -132]], wave: [[-56, -132], [86, -334]], hold: [[-56, -132], [50, -284]], both: [[-28, -178], [28, -178]] }[arm];
  // torso
  P('M-46 -140 L-46 -228 Q-46 -262 -12 -264 L12 -264 Q46 -262 46 -228 L46 -140 Z', shirt);
  // neck + head
  g.push(`<rect x="-10" y="-282" width="20" height="24" rx="6" fill="${skin}"/>`);
  g.push(`<circle cx="0" cy="-312" r="34" fill="${skin}"/>`);
  // Hair goes over the head, so its lower edge forms the hairline. A style name that matches none
  // of the four tests simply leaves the head bald.
  if (hairStyle === 'short') P('M-35 -310 Q-38 -352 0 -350 Q38 -352 35 -310 Q30 -330 0 -332 Q-22 -332 -35 -310 Z', hair);
  if (hairStyle === 'long') P('M-36 -300 Q-42 -354 0 -352 Q42 -354 36 -300 L40 -250 L20 -250 L22 -318 Q0 -334 -22 -318 L-20 -250 L-40 -250 Z', hair);
  if (hairStyle === 'bun') { P('M-35 -310 Q-38 -352 0 -350 Q38 -352 35 -310 Q30 -332 0 -334 Q-30 -332 -35 -310 Z', hair); g.push(`<circle cx="0" cy="-356" r="16" fill="${hair}"/>`); }
  // The cap takes its colour from hair, as there is no separate setting for it. The peak points to
  // the right.
  if (hairStyle === 'cap') { P('M-36 -316 Q-36 -354 0 -354 Q36 -354 36 -316 Z', hair); P('M0 -320 L58 -318 Q58 -310 50 -310 L0 -312 Z', hair); }
  // The prop is drawn over the body but before the hands, so the hand appears to grip it. It uses
  // the figure's local units and is moved and scaled along with it.
  g.push(prop);
  for (const [hx, hy] of hands) g.push(`<circle cx="${hx}" cy="${hy}" r="12" fill="${skin}"/>`);
  // Scaling happens around the local origin, the point between the feet, so a figure keeps its
  // place on the ground whatever its size.
  return `<g transform="translate(${x} ${y}) scale(${s})">${g.join('')}</g>`;
}

/**
 * The screen argument is a function that receives the inner size and returns SVG drawn from the
 * screen's own top left corner. A 180 by 360 phone passes 160 and 340. Nothing clips the result,
 * so the content has to fit by itself. The shadow needs the "sh" filter in the document.
 */
function phone(x, y, w, h, screen) {
  return `<g transform="translate(${x} ${y})" filter="url(#sh)">` +
    `<rect width="${w}" height="${h}" rx="30" fill="${C.navy}"/>` +
    `<rect x="10" y="10" width="${w - 20}" height="${h - 20}" rx="22" fill="#ffffff"/>` +
    `<rect x="${w / 2 - 28}" y="18" width="56" height="10" rx="5" fill="${C.navy}"/>` +
    `<g transform="translate(10 10)">${screen(w - 20, h - 20)}</g></g>`;
}

/**
 * The grad argument is the id of a gradient in the same document. A 12% black layer over it
 * darkens the colour so that the white bars, which stand for text, stand out.
 */
function miniCard(x, y, w, h, grad) {
  return `<g transform="translate(${x} ${y})"><rect width="${w}" height="${h}" rx="12" fill="url(#${grad})"/>` +
    `<rect width="${w}" height="${h}" rx="12" fill="#000" opacity="0.12"/>` +
    `<rect x="12" y="${h - 30}" width="${w * 0.55}" height="9" rx="4.5" fill="#fff"/>` +
    `<rect x="12" y="${h - 16}" width="${w * 0.35}" height="6" rx="3" fill="#fff" opacity="0.75"/></g>`;
}

/**
 * The filters and gradients the three slides share. Helpers such as phone, miniCard, slideBase and
 * avatarBubble refer to these ids, so they work only in a document that is given this string. The
 * blob ends in plain white, the slides' background, and so has no visible edge.
 */
const SLIDE_DEFS = [
  shadow('sh', 10, 14, 0.2),
  shadow('shs', 5, 7, 0.16),
  linear('gMusic', [[0, '#FF512F'], [1, '#DD2476']], 0, 0, 1, 0),
  linear('gSem', [[0, '#154ABD'], [0.5, '#1A8AD3'], [1, '#48B1EA']], 0, 1, 1, 0),
  linear('gFest', [[0, '#16A085'], [1, '#F4D03F']], 0, 0.2, 1, 0.8),
  linear('gEsport', [[0, '#9D4BC7'], [1, '#7751CC']], 0, 0.2, 1, 0.8),
  linear('gOrange', [[0, '#FF8A50'], [1, C.orange]], 0, 0, 1, 1),
  linear('gNavy', [[0, C.signA], [1, C.signB]], 0, 0, 1, 0),
  radial('blob', [[0, '#FFE3D8'], [0.7, '#FFF1EB'], [1, '#ffffff']], 0.5, 0.5, 0.5),
].join('');

const CONF = [C.orange, C.blue, '#F4D03F', '#16A085', '#DD2476', C.navy];

/**
 * The common ground of the slides, painted first. Confetti stays between y 60 and H - 120 = 540,
 * above the flat shadow at 575. The default avoid box keeps the middle free; slides with more
 * content pass their own boxes.
 */
function slideBase(W, H, seed, avoid = [[210, 80, 570, 600]]) {
  return `<rect width="${W}" height="${H}" fill="#ffffff"/>` +
    `<ellipse cx="${W / 2}" cy="${H / 2 + 10}" rx="360" ry="270" fill="url(#blob)"/>` +
    `<ellipse cx="${W / 2}" cy="${H - 85}" rx="300" ry="18" fill="#0f2546" opacity="0.07"/>` +
    confetti(W, H, { seed, n: 22, colors: CONF, box: [40, 60, W - 40, H - 120], avoid, size: 1.2 });
}

/**
 * An organizer with a megaphone and a waving visitor, joined by dotted arcs to a phone that shows
 * the app.
 */
function slide1() {
  const W = 780, H = 660;
  // Three boxes: the phone with the speech bubbles in the middle, and one for each figure. Move
  // them along when a figure moves, otherwise confetti ends up partly behind it.
  let b = slideBase(W, H, 31, [[210, 80, 570, 600], [50, 240, 230, 580], [570, 240, 750, 580]]);
  // dashed connection arcs between organizer, app and visitor
  b += `<path d="M175 250 Q250 140 330 190" fill="none" stroke="${C.orange}" stroke-width="4" stroke-dasharray="2 12" stroke-linecap="round"/>`;
  // Both arcs run under the phone: their ends at (330, 190) and (450, 190) lie inside its outline
  // of x 300 to 480 and y 130 to 490. The phone is painted afterwards and hides the loose ends.
  b += `<path d="M450 190 Q530 140 605 250" fill="none" stroke="${C.blue}" stroke-width="4" stroke-dasharray="2 12" stroke-linecap="round"/>`;
  // the app in the middle
  b += phone(300, 130, 180, 360, (w, h) =>
    `<text x="${w / 2}" y="52" text-anchor="middle" font-family="Comfortaa, 'DejaVu Sans', sans-serif" font-weight="700" font-size="24" fill="${C.orange}">tisaku</text>` +
    miniCard(14, 72, w - 28, 92, 'gMusic') + miniCard(14, 176, w - 28, 92, 'gSem') +
    `<rect x="14" y="282" width="${(w - 38) / 2}" height="36" rx="10" fill="url(#gFest)"/><rect x="${24 + (w - 38) / 2}" y="282" width="${(w - 38) / 2}" height="36" rx="10" fill="url(#gEsport)"/>`);
  // organizer with a megaphone (left)
  const mega = `<g transform="translate(38 -300) rotate(-18)"><path d="M0 -14 L46 -34 L46 34 L0 14 Z" fill="${C.orange}"/><rect x="-14" y="-14" width="16" height="28" rx="4" fill="${C.orangeShade}"/><rect x="44" y="-36" width="8" height="72" rx="4" fill="${C.orangeShade}"/></g>`;
  // The megaphone is placed at (38, -300) in the figure's units, next to the hand of the "hold"
  // pose at (50, -284). Another pose would leave it floating.
  b += person(130, 560, 0.82, { skin: SKIN[1], hair: '#2b1b14', shirt: C.navy, pants: '#3b4a66', hairStyle: 'short', arm: 'hold', prop: mega });
  // visitor waving (right)
  b += person(650, 560, 0.82, { skin: SKIN[0], hair: '#6b3b1f', shirt: C.orange, pants: '#2f3b55', hairStyle: 'long', arm: 'wave' });
  // bubbles
  b += `<g filter="url(#shs)"><g transform="translate(200 110)"><rect width="84" height="56" rx="16" fill="#fff"/><path d="M20 54 L14 72 L36 54 Z" fill="#fff"/>` +
    `<rect x="16" y="16" width="52" height="8" rx="4" fill="${C.orange}"/><rect x="16" y="31" width="34" height="8" rx="4" fill="${C.orangeTint}"/></g>` +
    `<g transform="translate(500 100)"><rect width="74" height="62" rx="16" fill="#fff"/><path d="M54 60 L60 78 L38 60 Z" fill="#fff"/>` +
    `<path d="M37 47 C24 38 17 32 17 24 C17 18 22 14 27 14 C31 14 34 16 37 20 C40 16 43 14 47 14 C52 14 57 18 57 24 C57 32 50 38 37 47Z" fill="${C.orange}"/></g></g>`;
  b += sparkle(110, 160, 14, '#F4D03F') + sparkle(690, 170, 12, C.blue) + sparkle(560, 560, 10, C.orange);
  return svgDoc(W, H, b, SLIDE_DEFS);
}

/**
 * A phone with an event page, surrounded by a toast, a bell, a ticket and a calendar. The page's
 * header is a rounded rectangle with a square one over its lower part, so just its top corners are
 * round; both use the same left-to-right gradient and join without a seam.
 */
function slide2() {
  const W = 780, H = 660;
  // The first box covers the phone and most of the objects around it, the second the ticket, which
  // reaches further to the right.
  let b = slideBase(W, H, 41, [[110, 100, 680, 600], [600, 380, 740, 540]]);
  // the event on the phone
  b += phone(290, 110, 200, 400, (w, h) =>
    `<rect x="0" y="0" width="${w}" height="150" rx="22" fill="url(#gMusic)"/><rect y="60" width="${w}" height="90" fill="url(#gMusic)"/>` +
    `<g fill="#fff" opacity="0.85"><rect x="28" y="96" width="10" height="34" rx="3"/><rect x="44" y="80" width="10" height="50" rx="3"/><rect x="60" y="104" width="10" height="26" rx="3"/><rect x="76" y="70" width="10" height="60" rx="3"/><rect x="92" y="90" width="10" height="40" rx="3"/></g>` +
    `<rect x="16" y="168" width="${w * 0.7}" height="12" rx="6" fill="#212121"/>` +
    `<g transform="translate(16 196)"><rect width="20" height="20" rx="5" fill="${C.orangeTint}"/><rect x="5" y="7" width="10" height="8" rx="2" fill="${C.orange}"/><rect x="30" y="5" width="${w * 0.45}" height="9" rx="4.5" fill="#bdbdbd"/></g>` +
    `<g transform="translate(16 228)"><circle cx="10" cy="10" r="10" fill="#D6ECFD"/><circle cx="10" cy="10" r="4" fill="${C.blue}"/><rect x="30" y="5" width="${w * 0.55}" height="9" rx="4.5" fill="#bdbdbd"/></g>` +
    `<rect x="16" y="262" width="${w - 32}" height="7" rx="3.5" fill="#e0e0e0"/><rect x="16" y="278" width="${w - 52}" height="7" rx="3.5" fill="#e0e0e0"/><rect x="16" y="294" width="${w - 80}" height="7" rx="3.5" fill="#e0e0e0"/>` +
    `<rect x="16" y="${h - 58}" width="${w - 32}" height="40" rx="20" fill="url(#gNavy)"/><rect x="${w / 2 - 30}" y="${h - 42}" width="60" height="8" rx="4" fill="#fff"/>`);
  // notification toast sliding in
  b += `<g filter="url(#sh)" transform="translate(120 300)"><rect width="250" height="74" rx="18" fill="#ffffff"/>` +
    `<circle cx="38" cy="37" r="22" fill="${C.orange}"/><path d="M38 25 v15 M38 47 v1" stroke="#fff" stroke-width="5" stroke-linecap="round"/>` +
    `<rect x="72" y="22" width="140" height="10" rx="5" fill="#212121"/><rect x="72" y="42" width="104" height="8" rx="4" fill="#bdbdbd"/></g>`;
  // big bell with badge
  b += `<g transform="translate(545 205) rotate(14)" filter="url(#sh)">` +
    `<path d="M0 -70 C-42 -70 -56 -36 -56 -2 L-56 26 L-72 48 L72 48 L56 26 L56 -2 C56 -36 42 -70 0 -70Z" fill="#F4B63F"/>` +
    `<path d="M-30 -50 C-44 -36 -44 -14 -44 8" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity="0.55"/>` +
    `<circle cx="0" cy="62" r="16" fill="#E09A1F"/><circle cx="0" cy="-76" r="9" fill="#E09A1F"/></g>` +
    `<circle cx="600" cy="150" r="24" fill="${C.orange}" stroke="#fff" stroke-width="5"/><text x="600" y="159" text-anchor="middle" font-family="'DejaVu Sans', sans-serif" font-weight="700" font-size="24" fill="#fff">1</text>`;
  // Short strokes beside the bell suggest that it is ringing. They are drawn outside the bell's
  // rotated group, so they are in slide coordinates and don't follow when the bell is moved.
  b += `<g stroke="#F4B63F" stroke-width="6" stroke-linecap="round" fill="none"><path d="M630 210 q14 18 4 42"/><path d="M652 196 q22 30 6 66"/><path d="M470 176 q-10 22 2 44"/></g>`;
  // ticket
  b += `<g transform="translate(560 440) rotate(-12)" filter="url(#shs)"><path d="M0 0 H150 V26 a14 14 0 0 0 0 28 V80 H0 V54 a14 14 0 0 0 0 -28 Z" fill="url(#gOrange)"/>` +
    `<line x1="104" y1="8" x2="104" y2="72" stroke="#fff" stroke-width="3" stroke-dasharray="6 6"/><rect x="22" y="24" width="62" height="10" rx="5" fill="#fff"/><rect x="22" y="44" width="40" height="8" rx="4" fill="#fff" opacity="0.8"/></g>`;
  // calendar
  b += `<g transform="translate(150 420)" filter="url(#shs)"><rect width="110" height="104" rx="16" fill="#fff"/><path d="M0 16 a16 16 0 0 1 16 -16 h78 a16 16 0 0 1 16 16 v18 h-110z" fill="${C.blue}"/>` +
    `<rect x="26" y="-10" width="10" height="24" rx="5" fill="${C.navy}"/><rect x="74" y="-10" width="10" height="24" rx="5" fill="${C.navy}"/>` +
    [0, 1, 2].map((r) => [0, 1, 2].map((c) => `<rect x="${18 + c * 28}" y="${46 + r * 18}" width="18" height="10" rx="3" fill="${r === 1 && c === 1 ? C.orange : '#e0e0e0'}"/>`).join('')).join('') + `</g>`;
  b += sparkle(120, 170, 14, '#F4D03F') + sparkle(730, 300, 12, C.blue) + sparkle(250, 120, 9, C.orange);
  return svgDoc(W, H, b, SLIDE_DEFS);
}

/**
 * A round portrait centred on (x, y). The clip id is built from the position, for example
 * cp130180, so bubbles at different places on one slide don't share a clip.
 */
function avatarBubble(x, y, r, bg, skin, hair, shirt, style = 'short') {
  // The portrait is drawn at radius 50 and scaled: r = 56 gives 1.12, which also thickens the
  // white ring from 6 to about 6.7.
  const s = r / 50;
  let g = `<circle r="50" fill="${bg}"/><clipPath id="cp${x}${y}"><circle r="50"/></clipPath><g clip-path="url(#cp${x}${y})">` +
    `<path d="M-36 60 Q-36 22 0 22 Q36 22 36 60Z" fill="${shirt}"/><rect x="-7" y="4" width="14" height="22" rx="5" fill="${skin}"/><circle cy="-8" r="20" fill="${skin}"/>`;
  // Three hair styles, drawn over the face inside the clip. An unknown style leaves the head bald,
  // as in person.
  if (style === 'short') g += `<path d="M-21 -8 Q-23 -33 0 -32 Q23 -33 21 -8 Q18 -20 0 -21 Q-14 -21 -21 -8Z" fill="${hair}"/>`;
  if (style === 'long') g += `<path d="M-22 -2 Q-26 -34 0 -33 Q26 -34 22 -2 L24 24 L12 24 L13 -14 Q0 -23 -13 -14 L-12 24 L-24 24Z" fill="${hair}"/>`;
  if (style === 'bun') g += `<path d="M-21 -8 Q-23 -33 0 -32 Q23 -33 21 -8 Q18 -21 0 -22 Q-18 -21 -21 -8Z" fill="${hair}"/><circle cy="-34" r="10" fill="${hair}"/>`;
  // The clipped group is closed before the ring is added. Inside it the outer half of the ring's
  // stroke would be cut away.
  g += `</g><circle r="50" fill="none" stroke="#fff" stroke-width="6"/>`;
  return `<g transform="translate(${x} ${y}) scale(${s})" filter="url(#shs)">${g}</g>`;
}

/**
 * Four team members linked to an event form. The dotted links come first and their ends lie inside
 * the portraits and the form, which cover them. Confetti uses the default box, so pieces may fall
 * where the portraits go and are painted over.
 */
function slide3() {
  const W = 780, H = 660;
  let b = slideBase(W, H, 51);
  // team links
  b += `<g fill="none" stroke-width="4" stroke-dasharray="2 12" stroke-linecap="round">` +
    `<path d="M165 200 Q220 230 280 260" stroke="${C.blue}"/><path d="M160 470 Q220 450 280 420" stroke="#16A085"/>` +
    `<path d="M620 190 Q560 220 500 250" stroke="#DD2476"/><path d="M625 470 Q565 450 500 430" stroke="${C.orange}"/></g>`;
  // the new event form
  b += `<g transform="translate(270 110)" filter="url(#sh)"><rect width="240" height="400" rx="22" fill="#fff"/>` +
    `<rect x="18" y="20" width="120" height="14" rx="7" fill="${C.orange}"/>` +
    `<rect x="18" y="52" width="204" height="110" rx="12" fill="#FFF1EB" stroke="${C.orangeTint}" stroke-width="3" stroke-dasharray="8 7"/>` +
    `<path d="M78 138 l34 -40 l26 28 l14 -14 l30 26 z" fill="${C.orangeTint}"/><circle cx="166" cy="80" r="10" fill="${C.orangeTint}"/>` +
    [0, 1, 2].map((i) => `<rect x="18" y="${186 + i * 46}" width="${[150, 110, 130][i]}" height="8" rx="4" fill="#bdbdbd"/><rect x="18" y="${202 + i * 46}" width="204" height="3" rx="1.5" fill="${i === 0 ? C.orange : '#e0e0e0'}"/>`).join('') +
    `<rect x="18" y="334" width="204" height="44" rx="22" fill="${C.orange}"/><rect x="90" y="352" width="60" height="9" rx="4.5" fill="#fff"/></g>`;
  // plus button
  b += `<g transform="translate(505 118)" filter="url(#sh)"><circle r="38" fill="${C.navy}"/><path d="M0 -16 V16 M-16 0 H16" stroke="#fff" stroke-width="8" stroke-linecap="round"/></g>`;
  // pencil
  b += `<g transform="translate(240 520) rotate(-45)" filter="url(#shs)"><rect x="0" y="-13" width="130" height="26" rx="4" fill="#F4B63F"/><rect x="0" y="-13" width="130" height="9" fill="#F9CC6B"/>` +
    `<rect x="-22" y="-13" width="26" height="26" rx="6" fill="#DD2476"/><rect x="-2" y="-13" width="10" height="26" fill="#bdbdbd"/><path d="M130 -13 L166 0 L130 13Z" fill="#F6D7B0"/><path d="M154 -4 L166 0 L154 4Z" fill="#212121"/></g>`;
  // team mates
  b += avatarBubble(130, 180, 56, '#D6ECFD', SKIN[2], '#1b1b1b', C.blue, 'short');
  b += avatarBubble(125, 480, 52, '#D4F2EA', SKIN[0], '#8a4b24', '#16A085', 'long');
  b += avatarBubble(650, 170, 52, '#FBD9E8', SKIN[1], '#3a2418', '#DD2476', 'bun');
  b += avatarBubble(655, 480, 56, '#FFE3D8', SKIN[3], '#1b1b1b', C.navy, 'short');
  b += sparkle(700, 330, 14, '#F4D03F') + sparkle(80, 330, 12, C.orange) + sparkle(560, 580, 10, C.blue);
  return svgDoc(W, H, b, SLIDE_DEFS);
}

// ---------------------------------------------------------------- avatar & app icon

function avatar() {
  // A plain grey bust on a square. The circle and the shoulders share one colour, and the
  // shoulders run to the bottom edge, so the figure looks cut off by the frame.
  const W = 256;
  const defs = linear('bg', [[0, '#eceff1'], [1, '#dfe3e6']]);
  const body = `<rect width="${W}" height="${W}" fill="url(#bg)"/>` +
    `<circle cx="128" cy="104" r="46" fill="#b0bac2"/>` +
    `<path d="M40 256 C40 196 78 166 128 166 C178 166 216 196 216 256 Z" fill="#b0bac2"/>`;
  return svgDoc(W, W, body, defs);
}

// The mark: a tilted white ticket carrying a rounded orange "t".
function mark(size, { plain = false } = {}) {
  // The mark is designed on a grid of 1024 by 1024 and scaled at the end, so the coordinates below
  // don't depend on the size asked for.
  const defs = linear('ibg', [[0, '#FF7A45'], [1, '#E64A19']], 0, 0, 1, 1) +
    shadow('ish', 18, 24, 0.25, '#7a1e00');
  const cx = 512, cy = 512;
  const tw = 580, th = 400, nr = 80;
  // The ticket's outline, clockwise from the top left. On each side edge an arc of radius 80 joins
  // y -80 and 80, a full half circle. Its sweep flag of 0 bends it inward and makes the notch; 1
  // would turn the notch into a bump.
  const ticket = `M${-tw / 2} ${-th / 2} H${tw / 2} V${-nr} A${nr} ${nr} 0 0 0 ${tw / 2} ${nr} V${th / 2} H${-tw / 2} V${nr} A${nr} ${nr} 0 0 0 ${-tw / 2} ${-nr} Z`;
  let body = `<rect width="1024" height="1024" fill="url(#ibg)"/>`;
  // The plain form leaves out the pale circles and the ticket's shadow. It is used for the
  // favicon, where 1024 units shrink to 64 pixels and the shadow's blur of 24 would be just 1.5
  // pixels.
  if (!plain) body += `<circle cx="820" cy="190" r="260" fill="#fff" opacity="0.07"/><circle cx="160" cy="900" r="220" fill="#fff" opacity="0.06"/>`;
  body += `<g transform="translate(${cx} ${cy}) rotate(-12)"><path d="${ticket}" fill="#ffffff" stroke="#ffffff" stroke-width="36" stroke-linejoin="round" ${plain ? '' : 'filter="url(#ish)"'}/>` +
    `<line x1="150" y1="${-th / 2 + 40}" x2="150" y2="${th / 2 - 40}" stroke="${C.orangeTint}" stroke-width="14" stroke-linecap="round" stroke-dasharray="2 34"/>` +
    // the letter: a stem that curls to the right at the foot, and a cross bar
    `<g fill="none" stroke="${C.orange}" stroke-width="62" stroke-linecap="round" stroke-linejoin="round" transform="translate(-50 0)">` +
    `<path d="M-20 -140 V70 Q-20 130 40 130 H70"/><path d="M-95 -50 H70"/></g></g>`;
  // At size 64 the scale is 0.0625. It sits on the group, while width, height and viewBox are in
  // final pixels, so the filter and the strokes shrink with the drawing.
  return svgDoc(size, size, `<g transform="scale(${size / 1024})">${body}</g>`, defs);
}

// ---------------------------------------------------------------- event covers

const CW = 800, CH = 450;

/**
 * Confetti with the size fixed at 1.3 on a cover's canvas, so the pieces are bars, rings and waves
 * as well as dots. The centres stay at least 34 * 1.3 = 44.2 units apart.
 */
function stars(seed, n, colors, box) {
  return confetti(CW, CH, { seed, n, colors, box, size: 1.3 });
}

/**
 * A talk: a screen with a chart, a speaker behind a desk and an audience. The crowd's base line of
 * 470 is 20 below the canvas, so mainly heads show at the bottom, and few arms are up.
 */
function coverSeminars() {
  let d = linear('bg', [[0, '#154ABD'], [0.515, '#1A8AD3'], [1, '#48B1EA']], 0, 1, 1, 0.2) + blur('b10', 10) + shadow('s', 6, 8, 0.3, '#0a1f5c');
  let b = `<rect width="${CW}" height="${CH}" fill="url(#bg)"/>`;
  // projection screen with a chart
  b += `<g filter="url(#s)"><rect x="70" y="50" width="380" height="230" rx="10" fill="#f4f9ff"/></g><rect x="250" y="30" width="20" height="26" fill="#0d3a8a"/>` +
    `<g fill="#1A8AD3"><rect x="110" y="200" width="40" height="50" rx="4"/><rect x="170" y="160" width="40" height="90" rx="4" fill="#48B1EA"/><rect x="230" y="120" width="40" height="130" rx="4"/><rect x="290" y="140" width="40" height="110" rx="4" fill="#48B1EA"/></g>` +
    `<path d="M110 170 L170 130 L230 100 L290 110 L390 80" fill="none" stroke="#FF5722" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/><circle cx="390" cy="80" r="9" fill="#FF5722"/>` +
    `<circle cx="390" cy="190" r="38" fill="#e3eefc"/><path d="M390 190 V152 A38 38 0 0 1 425 205 Z" fill="#FF5722"/>`;
  // podium with microphone and speaker
  b += `<g filter="url(#s)"><path d="M560 250 H700 L690 400 H570 Z" fill="#0d3a8a"/><rect x="548" y="236" width="164" height="22" rx="6" fill="#0a2f73"/></g>` +
    `<circle cx="630" cy="320" r="26" fill="#48B1EA"/><path d="M618 320 l8 8 l16 -18" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M612 236 Q600 200 614 186" fill="none" stroke="#222" stroke-width="4"/><rect x="606" y="172" width="16" height="24" rx="8" fill="#222"/>` +
    `<circle cx="640" cy="150" r="30" fill="#F0B48A"/><path d="M610 148 Q608 114 640 114 Q672 114 670 148 Q664 128 640 128 Q618 128 610 148Z" fill="#2b1b14"/>` +
    `<path d="M588 236 Q590 186 640 186 Q690 186 692 236Z" fill="#FF5722"/>`;
  // audience
  b += crowd(CW, 470, { seed: 101, size: 20, color: '#0b2a66', arms: 0.05, spacing: 1.8 });
  return svgDoc(CW, CH, b, d);
}

/**
 * A concert: crossing spotlights over a stage, an equalizer, and two rows of people with about
 * half of them raising an arm.
 */
function coverMusic() {
  // The second gradient darkens the top and is fully clear from 60% of the height down, so the
  // lamps stand against a dark ceiling while the lower part keeps its colour.
  let d = linear('bg', [[0, '#FF512F'], [1, '#DD2476']], 0, 0, 1, 0) + linear('dk', [[0, '#2a0520', 0.55], [0.6, '#2a0520', 0], [1, '#2a0520', 0]]) + blur('b6', 6);
  let b = `<rect width="${CW}" height="${CH}" fill="url(#bg)"/><rect width="${CW}" height="${CH}" fill="url(#dk)"/>`;
  const beams = [
    beam('m1', 120, -10, 330, 420, 80, '#fff6c8', 0.55), beam('m2', 400, -10, 400, 430, 70, '#ffffff', 0.45),
    beam('m3', 680, -10, 470, 420, 80, '#fff6c8', 0.55), beam('m4', 260, -10, 620, 420, 60, '#ffd1f0', 0.35), beam('m5', 540, -10, 170, 420, 60, '#ffd1f0', 0.35),
  ];
  d += beams.map((x) => x.defs).join('');
  b += `<g filter="url(#b6)">${beams.map((x) => x.body).join('')}</g>`;
  // The lamps hang at the x positions where the five beams start, in left-to-right order. Change
  // this list together with the beams, or light will come out of nowhere.
  b += `<rect x="0" y="0" width="${CW}" height="18" fill="#2a0520"/>` + [120, 260, 400, 540, 680].map((x) => `<rect x="${x - 16}" y="6" width="32" height="22" rx="6" fill="#2a0520"/><circle cx="${x}" cy="26" r="8" fill="#fff8d6"/>`).join('');
  // equalizer on the stage screen
  const r = rng(7);
  let eq = '';
  // Twenty-two bars, 20 to 110 high, from x = 180 to 612. The top is computed as 300 minus the
  // height, so the feet stand on the stage edge drawn next at y = 300.
  for (let i = 0; i < 22; i++) { const h = 20 + r() * 90; eq += `<rect x="${180 + i * 20}" y="${300 - h}" width="12" height="${h}" rx="4" fill="#fff" opacity="0.35"/>`; }
  b += eq;
  b += `<rect x="0" y="300" width="${CW}" height="20" fill="#3a0a2a" opacity="0.6"/>`;
  // The bodies end at 410 + 40 = 450, exactly the bottom of the cover. The row after it is larger
  // and darker and stands in front.
  b += crowd(CW, 410, { seed: 102, size: 17, color: '#4a0c33', arms: 0.5, spacing: 1.5 });
  b += crowd(CW, 470, { seed: 103, size: 24, color: '#2a0520', arms: 0.45, spacing: 1.6 });
  return svgDoc(CW, CH, b, d);
}

/**
 * A fairground with a ferris wheel, bunting and two tents. The ground strip comes after the tents
 * and the wheel's legs, so it hides where they end.
 */
function coverFestival() {
  let d = linear('bg', [[0, '#16A085'], [1, '#F4D03F']], 0, 0.1, 1, 0.9) + shadow('s', 4, 6, 0.2, '#0b4d40');
  let b = `<rect width="${CW}" height="${CH}" fill="url(#bg)"/>`;
  b += `<circle cx="660" cy="100" r="56" fill="#fff7cc" opacity="0.9"/>`;
  // ferris wheel
  const wx = 580, wy = 230, wr = 130;
  // The group opened here holds the rims and spokes and is closed after the legs. The cabins
  // follow outside it, because they are filled and have no stroke.
  b += `<g stroke="#ffffff" fill="none" stroke-width="5" opacity="0.95"><circle cx="${wx}" cy="${wy}" r="${wr}"/><circle cx="${wx}" cy="${wy}" r="30"/>`;
  for (let i = 0; i < 10; i++) { const a = (i / 10) * Math.PI * 2; b += `<line x1="${wx}" y1="${wy}" x2="${f(wx + Math.cos(a) * wr)}" y2="${f(wy + Math.sin(a) * wr)}" stroke-width="3"/>`; }
  b += `<path d="M${wx - 80} 420 L${wx} ${wy} L${wx + 80} 420" stroke-width="8"/></g>`;
  const cab = ['#FF5722', '#DD2476', '#0197F6', '#F4D03F', '#9D4BC7'];
  // The five colours repeat over ten cabins, so two cabins facing each other across the hub, i and
  // i + 5, have the same colour. The angles are those of the spokes.
  for (let i = 0; i < 10; i++) { const a = (i / 10) * Math.PI * 2; b += `<rect x="${f(wx + Math.cos(a) * wr - 13)}" y="${f(wy + Math.sin(a) * wr)}" width="26" height="22" rx="6" fill="${cab[i % 5]}" filter="url(#s)"/>`; }
  // bunting
  const flags = (y0, sag, colors) => {
    // The control point is twice the sag below the ends, because the curve reaches only half of
    // that depth.
    let s = `<path d="M-10 ${y0} Q400 ${y0 + sag * 2} 810 ${y0}" fill="none" stroke="#0b4d40" stroke-width="2"/>`;
    for (let i = 1; i < 16; i++) {
      // Since the control point lies midway between the ends, x grows evenly with t and y follows
      // the cord. With y0 = 20 and sag = 40, the flag i = 8 hangs at x = 400, y = 60, the lowest
      // point.
      const t = i / 16, x = -10 + 820 * t, y = y0 + 2 * (1 - t) * t * sag * 2;
      s += `<path d="M${f(x - 14)} ${f(y)} L${f(x + 14)} ${f(y)} L${f(x)} ${f(y + 30)} Z" fill="${colors[i % colors.length]}"/>`;
    }
    return s;
  };
  b += flags(20, 40, ['#FF5722', '#ffffff', '#0197F6', '#F4D03F', '#DD2476']);
  // tents
  const tent = (x, w, h, c1, c2) => {
    // The tents share this ground line, two units below the top of the ground strip that later
    // covers their feet.
    const base = 420;
    let s = `<g filter="url(#s)"><path d="M${x - w / 2} ${base} L${x - w / 2} ${base - h * 0.45} L${x} ${base - h} L${x + w / 2} ${base - h * 0.45} L${x + w / 2} ${base} Z" fill="${c1}"/>`;
    const n = 5;
    // The roof is cut into five panels at the eaves, and stepping by two colours the first, third
    // and fifth. A tent 200 wide has panels of 40. An odd count keeps the stripes symmetrical.
    for (let i = 0; i < n; i += 2) {
      const a = x - w / 2 + (w / n) * i, bb = a + w / n;
      s += `<path d="M${x} ${base - h} L${a} ${base - h * 0.45} L${bb} ${base - h * 0.45} Z" fill="${c2}"/>`;
    }
    // Adds the doorway and the flag, then closes the group that was opened with the tent's walls.
    s += `<path d="M${x - w * 0.14} ${base} Q${x} ${base - h * 0.5} ${x + w * 0.14} ${base} Z" fill="#0b4d40" opacity="0.55"/><path d="M${x} ${base - h} v-24 l22 8 l-22 8" fill="${c2}"/></g>`;
    return s;
  };
  b += tent(130, 200, 200, '#ffffff', '#FF5722') + tent(330, 160, 160, '#ffffff', '#0197F6');
  b += `<rect y="418" width="${CW}" height="40" fill="#0f7a65"/>`;
  b += stars(201, 16, ['#ffffff', '#FF5722', '#DD2476'], [20, 80, 460, 260]);
  return svgDoc(CW, CH, b, d);
}

/**
 * A game controller over a faint honeycomb, with neon streaks made of a wide blurred line and a
 * thin pale one on the same path.
 */
function coverEsport() {
  // The first and last stops lie inside the range, so the colour is flat before 11% and after 83%
  // and blends in between.
  let d = linear('bg', [[0.112, '#9D4BC7'], [0.831, '#7751CC']], 0, 0.3, 1, 0.7) + blur('g4', 4) + radial('spot', [[0, '#ffffff', 0.35], [1, '#ffffff', 0]]);
  let b = `<rect width="${CW}" height="${CH}" fill="url(#bg)"/>`;
  // hex grid
  let hex = '';
  const R = 34;
  // Starts one row and one column before the canvas, so that cut hexagons fill the top and left
  // borders.
  for (let row = -1; row < 9; row++) for (let col = -1; col < 15; col++) {
    // Hexagons standing on a point are the square root of 3 times R wide, and rows lie 1.5 R
    // apart. Odd rows move half a width to the right to interlock. For row -1 the remainder is -1,
    // which still counts as true, so it is shifted too.
    const x = col * R * 1.732 + (row % 2 ? R * 0.866 : 0), y = row * R * 1.5;
    // The corners start at 30 degrees and go on in steps of 60, which puts a point at the top and
    // bottom. This has to agree with the spacing above.
    const pts = [0, 1, 2, 3, 4, 5].map((k) => { const a = Math.PI / 6 + (k * Math.PI) / 3; return `${f(x + Math.cos(a) * R)},${f(y + Math.sin(a) * R)}`; }).join(' ');
    hex += `<polygon points="${pts}" fill="none" stroke="#ffffff" stroke-opacity="0.1" stroke-width="2"/>`;
  }
  b += hex + `<ellipse cx="400" cy="230" rx="330" ry="200" fill="url(#spot)"/>`;
  // neon streaks
  b += `<g filter="url(#g4)" stroke-linecap="round"><path d="M40 380 L260 300" stroke="#22DBE7" stroke-width="6"/><path d="M540 120 L760 40" stroke="#ff6ad5" stroke-width="6"/></g>` +
    `<g stroke-linecap="round"><path d="M40 380 L260 300" stroke="#dffcff" stroke-width="2"/><path d="M540 120 L760 40" stroke="#ffe6f8" stroke-width="2"/></g>`;
  // controller
  b += `<g transform="translate(400 240)"><path d="M-150 -60 Q-185 -60 -195 -20 L-225 90 Q-235 135 -195 140 Q-170 142 -150 110 L-120 70 H120 L150 110 Q170 142 195 140 Q235 135 225 90 L195 -20 Q185 -60 150 -60 Z" fill="#1c0f3a"/>` +
    `<path d="M-150 -60 Q-185 -60 -195 -20 L-200 0 Q-100 -30 0 -30 Q100 -30 200 0 L195 -20 Q185 -60 150 -60 Z" fill="#2e1a5c"/>` +
    `<path d="M-125 -10 v60 M-155 20 h60" stroke="#22DBE7" stroke-width="18" stroke-linecap="round"/>` +
    `<circle cx="120" cy="-8" r="14" fill="#F4D03F"/><circle cx="150" cy="20" r="14" fill="#ff6ad5"/><circle cx="90" cy="20" r="14" fill="#22DBE7"/><circle cx="120" cy="48" r="14" fill="#10dc60"/>` +
    `<circle cx="-50" cy="55" r="24" fill="#2e1a5c"/><circle cx="50" cy="55" r="24" fill="#2e1a5c"/><circle cx="-50" cy="55" r="13" fill="#4b2e8a"/><circle cx="50" cy="55" r="13" fill="#4b2e8a"/>` +
    `<rect x="-26" y="-14" width="18" height="8" rx="4" fill="#7751CC"/><rect x="8" y="-14" width="18" height="8" rx="4" fill="#7751CC"/></g>`;
  // The avoid box surrounds the controller, so the pieces stay around it although they are painted
  // last.
  b += confetti(CW, CH, { seed: 301, n: 14, colors: ['#ffffff', '#22DBE7', '#ff6ad5'], box: [20, 20, 780, 430], avoid: [160, 150, 640, 400], size: 1.3 });
  return svgDoc(CW, CH, b, d);
}

/**
 * A rocket rising to the upper right out of its own smoke. The trail is painted before the rocket,
 * whose flame covers the start of it.
 */
function coverLaunch() {
  let d = `<radialGradient id="bg" cx="0.1" cy="0.2" r="1.1"><stop offset="0" stop-color="#D22481"/><stop offset="0.9" stop-color="#984BD7"/></radialGradient>` + blur('b8', 8) + radial('glow', [[0, '#ffffff', 0.5], [1, '#ffffff', 0]]);
  let b = `<rect width="${CW}" height="${CH}" fill="url(#bg)"/>`;
  // Half-size confetti serves as stars. The replace adds an opacity to the pieces with a white
  // fill; rings and waves are drawn with a stroke and are left as they are. It relies on the exact
  // way confetti writes the fill.
  b += confetti(CW, CH, { seed: 401, n: 34, colors: ['#ffffff'], avoid: [280, 40, 580, 360], size: 0.5 }).replace(/fill="#ffffff"/g, 'fill="#ffffff" opacity="0.6"');
  b += `<ellipse cx="420" cy="200" rx="220" ry="200" fill="url(#glow)"/>`;
  // exhaust trail down to the clouds
  let smoke = '';
  // Seven puffs go from the rocket's tail at (335, 330) down to (185, 430), growing from radius 16
  // to 56. The opacity passes through f and so changes in tenths, from 1 to 0.8.
  for (let i = 0; i < 7; i++) { const t = i / 6; smoke += `<circle cx="${f(335 - t * 150)}" cy="${f(330 + t * 100)}" r="${f(16 + t * 40)}" fill="#fde7ff" opacity="${f(0.95 - t * 0.2)}"/>`; }
  const r = rng(402);
  // Nineteen overlapping clouds, 46 apart and starting left of the canvas. The spacing is less
  // than the smallest diameter of 76, so the bank along the bottom has no holes.
  for (let i = 0; i < 19; i++) smoke += `<circle cx="${f(-20 + i * 46 + r() * 20)}" cy="${f(440 + r() * 30)}" r="${f(38 + r() * 30)}" fill="#fde7ff"/>`;
  b += smoke;
  // rocket, pointing up-right
  b += `<g transform="translate(430 210) rotate(40)">` +
    `<path d="M-26 90 Q0 170 26 90Z" fill="#F9D423"/><path d="M-14 90 Q0 140 14 90Z" fill="#FF5722"/>` +
    `<path d="M-42 40 L-80 100 L-40 92Z" fill="#FF5722"/><path d="M42 40 L80 100 L40 92Z" fill="#FF5722"/>` +
    `<path d="M0 -150 Q60 -80 46 40 L40 96 H-40 L-46 40 Q-60 -80 0 -150Z" fill="#ffffff"/>` +
    `<path d="M0 -150 Q34 -110 42 -70 H-42 Q-34 -110 0 -150Z" fill="#FF5722"/>` +
    `<circle cx="0" cy="-20" r="24" fill="#984BD7" stroke="#e8e0f5" stroke-width="8"/><circle cx="-7" cy="-27" r="7" fill="#ffffff" opacity="0.6"/>` +
    `<rect x="-8" y="40" width="16" height="56" fill="#e8e0f5"/></g>`;
  b += sparkle(600, 90, 18, '#ffffff') + sparkle(680, 200, 10, '#F9D423') + sparkle(180, 120, 12, '#ffffff') + sparkle(120, 260, 8, '#F9D423');
  return svgDoc(CW, CH, b, d);
}

/**
 * A football above a curved running track, with a floodlight tower on either side.
 */
function coverSport() {
  let d = linear('bg', [[0, '#02AAB0'], [1, '#00CDAC']], 0, 0, 1, 0) + shadow('s', 6, 8, 0.25, '#005a5c');
  let b = `<rect width="${CW}" height="${CH}" fill="url(#bg)"/>`;
  // running track lanes sweeping across
  const lanes = ['#E65C00', '#ef6c1a'];
  b += `<path d="M-50 470 Q300 180 850 250 L850 470 Z" fill="${lanes[0]}" opacity="0.9"/>`;
  // Six lane lines that start 30 further right and end 38 lower with each step, from y = 262 to
  // 452 at the right, so they spread out over the track.
  for (let i = 0; i < 6; i++) b += `<path d="M${-50 + i * 30} 470 Q${300 + i * 10} ${200 + i * 42} 850 ${262 + i * 38}" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.85"/>`;
  // The same curve as the upper edge of the track's fill, so this thicker line lies right on the
  // border. Change both paths together.
  b += `<path d="M-50 470 Q300 180 850 250" fill="none" stroke="#ffffff" stroke-width="6"/>`;
  // stadium light towers
  for (const x of [90, 710]) {
    // The towers stand at 90 and 710, mirrored about the middle at 400. The lamps are placed by x
    // - 24, x and x + 24.
    b += `<rect x="${x - 4}" y="60" width="8" height="150" fill="#ffffff" opacity="0.6"/><rect x="${x - 40}" y="30" width="80" height="40" rx="6" fill="#ffffff" opacity="0.85"/>` +
      [0, 1, 2].map((i) => `<circle cx="${x - 24 + i * 24}" cy="50" r="8" fill="#fffbd6"/>`).join('');
  }
  // football
  b += `<g transform="translate(400 170)" filter="url(#s)"><circle r="86" fill="#ffffff"/>` +
    `<path d="M0 -30 L28 -10 L18 24 L-18 24 L-28 -10Z" fill="#212121"/>` +
    `<path d="M0 -30 V-86 M28 -10 L80 -30 M18 24 L50 70 M-18 24 L-50 70 M-28 -10 L-80 -30" stroke="#212121" stroke-width="4"/>` +
    `<path d="M-20 -84 L0 -86 L22 -83 L12 -66 L-12 -66Z M78 -38 L84 -14 L82 10 L66 2 L68 -26Z M-78 -38 L-84 -14 L-82 10 L-66 2 L-68 -26Z M34 76 L52 66 L64 50 L44 48 L30 62Z M-34 76 L-52 66 L-64 50 L-44 48 L-30 62Z" fill="#212121"/></g>`;
  b += `<g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" opacity="0.8"><path d="M250 140 H190"/><path d="M260 180 H160"/><path d="M250 220 H200"/></g>`;
  return svgDoc(CW, CH, b, d);
}

/**
 * An award stage: spotlights behind curtains, a podium and a gold trophy. The steps are 160, 120
 * and 100 high, in the order 2, 1, 3 from left to right.
 */
function coverCeremonies() {
  let d = linear('bg', [[0, '#E65C00'], [1, '#F9D423']], 0, 0, 1, 0) + linear('gold', [[0, '#FFE58A'], [0.5, '#F4B63F'], [1, '#C9871A']], 0, 0, 1, 0) + blur('b8', 8) + shadow('s', 6, 8, 0.3, '#7a3000');
  let b = `<rect width="${CW}" height="${CH}" fill="url(#bg)"/>`;
  // Both beams aim at the same point, (400, 380), so they cross behind the trophy and the podium,
  // which are painted over them.
  const beams = [beam('c1', 200, -10, 400, 380, 90, '#ffffff', 0.45), beam('c2', 600, -10, 400, 380, 90, '#ffffff', 0.45)];
  d += beams.map((x) => x.defs).join('');
  b += `<g filter="url(#b8)">${beams.map((x) => x.body).join('')}</g>`;
  // curtains
  b += `<path d="M0 0 H150 Q120 200 60 450 H0Z" fill="#a3160f"/><path d="M800 0 H650 Q680 200 740 450 H800Z" fill="#a3160f"/>` +
    `<path d="M40 0 Q60 200 30 450" stroke="#7d0f0a" stroke-width="10" fill="none"/><path d="M760 0 Q740 200 770 450" stroke="#7d0f0a" stroke-width="10" fill="none"/>` +
    `<path d="M0 0 H800 V40 Q700 70 600 40 Q500 70 400 40 Q300 70 200 40 Q100 70 0 40Z" fill="#7d0f0a"/>`;
  // winners' podium
  b += `<g filter="url(#s)"><rect x="250" y="330" width="100" height="120" fill="#ffffff"/><rect x="350" y="290" width="100" height="160" fill="#fff4e0"/><rect x="450" y="350" width="100" height="100" fill="#ffffff"/></g>` +
    `<g font-family="'DejaVu Sans', sans-serif" font-weight="700" font-size="40" text-anchor="middle" fill="#E65C00"><text x="300" y="390">2</text><text x="400" y="350">1</text><text x="500" y="405">3</text></g>`;
  // trophy
  b += `<g transform="translate(400 180)" filter="url(#s)"><path d="M-50 -80 H50 V-20 Q50 30 0 40 Q-50 30 -50 -20Z" fill="url(#gold)"/>` +
    `<path d="M-50 -64 Q-92 -64 -84 -26 Q-78 0 -44 6" fill="none" stroke="#F4B63F" stroke-width="10"/><path d="M50 -64 Q92 -64 84 -26 Q78 0 44 6" fill="none" stroke="#F4B63F" stroke-width="10"/>` +
    `<rect x="-10" y="38" width="20" height="34" fill="#C9871A"/><rect x="-40" y="70" width="80" height="22" rx="4" fill="#F4B63F"/>` +
    `<path d="M0 -64 l8 16 l18 3 l-13 12 l3 18 l-16 -9 l-16 9 l3 -18 l-13 -12 l18 -3z" fill="#fff6cf"/></g>`;
  // The box ends at y = 280, just above the highest step at 290, and the avoided part keeps the
  // trophy clear.
  b += confetti(CW, CH, { seed: 501, n: 36, colors: ['#ffffff', '#DD2476', '#0197F6', '#16A085', '#fff6cf'], box: [160, 50, 640, 280], avoid: [330, 90, 470, 280], size: 1.1 });
  return svgDoc(CW, CH, b, d);
}

/**
 * A two-tier cake with three candles between four balloons. The cake is painted after the
 * balloons, and the confetti comes last.
 */
function coverBirthday() {
  let d = linear('bg', [[0, '#22DBE7'], [0.887, '#3476F6']], 0, 0.3, 1, 0.7) + shadow('s', 6, 8, 0.25, '#0d2e7a');
  let b = `<rect width="${CW}" height="${CH}" fill="url(#bg)"/>`;
  // Drawn around the centre of the oval, with the string hanging down from there, so the rotation
  // tilts balloon and string together about that point.
  const balloon = (x, y, c, rot) => `<g transform="translate(${x} ${y}) rotate(${rot})"><path d="M0 60 Q-10 130 6 200" fill="none" stroke="#ffffff" stroke-width="2" opacity="0.8"/>` +
    `<ellipse cx="0" cy="0" rx="46" ry="58" fill="${c}"/><path d="M-6 58 L6 58 L0 66Z" fill="${c}"/><ellipse cx="-16" cy="-20" rx="10" ry="16" fill="#ffffff" opacity="0.35"/></g>`;
  b += balloon(120, 120, '#FF5722', -8) + balloon(200, 90, '#F4D03F', 6) + balloon(640, 110, '#DD2476', 8) + balloon(710, 150, '#16A085', -6);
  // cake
  b += `<g filter="url(#s)"><rect x="270" y="300" width="260" height="110" rx="14" fill="#ffffff"/><rect x="310" y="220" width="180" height="90" rx="12" fill="#FFCCBC"/></g>` +
    `<path d="M270 330 q22 24 43 0 t43 0 t43 0 t43 0 t43 0 t45 0 V314 a14 14 0 0 0 -14 -14 H284 a14 14 0 0 0 -14 14Z" fill="#DD2476"/>` +
    `<path d="M310 240 q15 18 30 0 t30 0 t30 0 t30 0 t30 0 t30 0 V232 a12 12 0 0 0 -12 -12 H322 a12 12 0 0 0 -12 12Z" fill="#FF5722"/>` +
    `<rect x="240" y="404" width="320" height="14" rx="7" fill="#0d2e7a" opacity="0.4"/>` +
    [350, 400, 450].map((x) => `<rect x="${x - 6}" y="170" width="12" height="52" rx="4" fill="#ffffff"/><path d="M${x} 140 Q${x + 12} 158 ${x} 168 Q${x - 12} 158 ${x} 140Z" fill="#F9D423"/>`).join('') +
    [300, 340, 380, 420, 460, 500].map((x, i) => `<circle cx="${x}" cy="370" r="7" fill="${['#0197F6', '#16A085', '#F4D03F'][i % 3]}"/>`).join('');
  // The avoid box encloses the cake from the candle flames down, since confetti painted at this
  // stage would otherwise land on top of it.
  b += confetti(CW, CH, { seed: 601, n: 30, colors: ['#ffffff', '#F4D03F', '#FF5722', '#DD2476'], avoid: [250, 130, 560, 430], size: 1.2 });
  return svgDoc(CW, CH, b, d);
}

/**
 * Two rings under a flower arch. The gold ring is painted before the silver one, and a short gold
 * arc is then drawn again on top, which makes the rings look linked.
 */
function coverWedding() {
  let d = `<radialGradient id="bg" cx="0.1" cy="0.2" r="1.1"><stop offset="0" stop-color="#D0596D"/><stop offset="0.9" stop-color="#E79C76"/></radialGradient>` +
    linear('gold', [[0, '#FFE9A8'], [0.5, '#E8B74A'], [1, '#B8862A']], 0, 0, 1, 1) + shadow('s', 6, 8, 0.25, '#6b1f2a') + linear('silver', [[0, '#ffffff'], [0.5, '#dfe3ea'], [1, '#aab3c2']], 0, 0, 1, 1);
  let b = `<rect width="${CW}" height="${CH}" fill="url(#bg)"/>`;
  // floral arch
  b += `<path d="M190 460 V230 A210 210 0 0 1 610 230 V460" fill="none" stroke="#ffffff" stroke-width="10" opacity="0.6"/>`;
  const r = rng(701);
  let flowers = '';
  // Counts to 26 inclusive, so 27 flowers run from the foot of the left post to the foot of the
  // right one, with t going from 0 to 1.
  for (let i = 0; i <= 26; i++) {
    const t = i / 26;
    let x, y;
    // The first quarter of t climbs the left post, the middle half follows the arc, and the last
    // quarter goes down the right post. For i = 13, t is 0.5 and the angle is a quarter turn,
    // giving the top at (400, 20). At t = 0.25 the arc starts at (190, 230), where the post ends.
    if (t < 0.25) { x = 190; y = 460 - (t / 0.25) * 230; } else if (t > 0.75) { x = 610; y = 230 + ((t - 0.75) / 0.25) * 230; } else { const a = Math.PI - ((t - 0.25) / 0.5) * Math.PI; x = 400 + Math.cos(a) * 210; y = 230 - Math.sin(a) * 210; }
    // The leaf is set 16 to the right and then turned around the flower's centre, so it sticks out
    // in a random direction.
    flowers += `<ellipse cx="${f(x + 16)}" cy="${f(y)}" rx="16" ry="8" fill="#5a8f5a" transform="rotate(${Math.floor(r() * 180)} ${f(x)} ${f(y)})"/>`;
    const c = ['#ffffff', '#ffe0e6', '#F9D4C4'][i % 3];
    const pr = 13 + r() * 8;
    // Five petals sit at 0.6 of the flower's radius and are 0.55 of it in size, so they overlap.
    // The yellow centre is added afterwards and covers where they meet.
    for (let k = 0; k < 5; k++) { const a = (k / 5) * Math.PI * 2; flowers += `<circle cx="${f(x + Math.cos(a) * pr * 0.6)}" cy="${f(y + Math.sin(a) * pr * 0.6)}" r="${f(pr * 0.55)}" fill="${c}"/>`; }
    flowers += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(pr * 0.3)}" fill="#E8B74A"/>`;
  }
  b += flowers;
  // rings
  b += `<g filter="url(#s)"><circle cx="360" cy="280" r="70" fill="none" stroke="url(#gold)" stroke-width="20"/><circle cx="445" cy="280" r="70" fill="none" stroke="url(#silver)" stroke-width="20"/>` +
    `<path d="M411 222 A70 70 0 0 1 430 270" fill="none" stroke="url(#gold)" stroke-width="20"/></g>` +
    `<path d="M445 196 l16 -22 h-32z" fill="#ffffff"/><path d="M429 174 l16 -14 l16 14z" fill="#e8f6ff"/>`;
  // The heart is drawn around its own origin and then scaled, so x and y give its middle at any
  // size.
  const heart = (x, y, s, c, op) => `<path transform="translate(${x} ${y}) scale(${s})" d="M0 12 C-14 2 -20 -4 -20 -11 C-20 -17 -15 -21 -10 -21 C-5 -21 -2 -18 0 -14 C2 -18 5 -21 10 -21 C15 -21 20 -17 20 -11 C20 -4 14 2 0 12Z" fill="${c}" opacity="${op}"/>`;
  b += heart(100, 100, 1.4, '#ffffff', 0.7) + heart(700, 90, 1.1, '#ffffff', 0.6) + heart(90, 330, 0.9, '#ffe0e6', 0.8) + heart(720, 340, 1.3, '#ffe0e6', 0.7) + heart(400, 110, 0.8, '#ffffff', 0.8);
  return svgDoc(CW, CH, b, d);
}

/**
 * The general cover: faint streets, a calendar card and a map pin. One of the calendar's twelve
 * cells is orange to mark a day.
 */
function coverOther() {
  let d = linear('bg', [[0.063, '#4BCFFA'], [0.989, '#199FF9']], 0, 0.5, 1, 0.45) + shadow('s', 6, 8, 0.25, '#0a4f8a');
  let b = `<rect width="${CW}" height="${CH}" fill="url(#bg)"/>`;
  // map-like roads
  b += `<g fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-linecap="round"><path d="M-20 320 Q200 260 380 300 T820 240" stroke-width="26"/><path d="M160 -20 Q220 200 140 470" stroke-width="18"/><path d="M600 -20 Q560 180 660 470" stroke-width="18"/></g>` +
    `<g fill="#ffffff" opacity="0.16"><rect x="30" y="30" width="100" height="70" rx="10"/><rect x="210" y="40" width="140" height="90" rx="10"/><rect x="640" y="40" width="120" height="110" rx="10"/><rect x="30" y="370" width="90" height="60" rx="10"/><rect x="690" y="340" width="90" height="90" rx="10"/></g>`;
  // calendar card
  b += `<g transform="translate(250 130)" filter="url(#s)"><rect width="200" height="190" rx="22" fill="#ffffff"/><path d="M0 22 a22 22 0 0 1 22 -22 h156 a22 22 0 0 1 22 22 v36 h-200z" fill="#FF5722"/>` +
    `<rect x="46" y="-18" width="16" height="40" rx="8" fill="#0f2546"/><rect x="138" y="-18" width="16" height="40" rx="8" fill="#0f2546"/>` +
    [0, 1, 2].map((rr) => [0, 1, 2, 3].map((c) => `<rect x="${26 + c * 40}" y="${78 + rr * 34}" width="28" height="20" rx="6" fill="${rr === 1 && c === 2 ? '#FF5722' : '#e3eefc'}"/>`).join('')).join('') + `</g>`;
  // pin
  b += `<g transform="translate(520 250)" filter="url(#s)"><path d="M0 90 C-20 50 -60 20 -60 -20 A60 60 0 0 1 60 -20 C60 20 20 50 0 90Z" fill="#0f2546"/><circle cy="-20" r="24" fill="#ffffff"/></g>` +
    `<ellipse cx="520" cy="346" rx="34" ry="8" fill="#0a4f8a" opacity="0.35"/>`;
  b += sparkle(200, 110, 14, '#ffffff') + sparkle(620, 150, 10, '#ffffff') + sparkle(470, 90, 8, '#F9D423');
  return svgDoc(CW, CH, b, d);
}

// ---------------------------------------------------------------- floor plans

const FW = 800, FH = 600;
/**
 * The names are in single quotes because the list is placed inside double-quoted SVG attributes.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

/**
 * Drawing tools shared by the floor plans. The functions return SVG text and keep no state, so the
 * caller decides the stacking. The defs must be handed to svgDoc, because stage and paper paint
 * with the patterns defined there.
 */
function planKit() {
  const wall = '#37474f';
  const o = {
    // Walls are strokes centred on the rectangle's edge, so two rooms with a common edge show a
    // single wall. The label sits at the middle, or slightly higher when a second line follows. An
    // empty label draws just the walls.
    room: (x, y, w, h, label, { fill = '#ffffff', size = 15, sub = '' } = {}) =>
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" stroke="${wall}" stroke-width="6"/>` +
      (label ? `<text x="${x + w / 2}" y="${y + h / 2 + (sub ? -2 : 5)}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#37474f">${label}</text>` : '') +
      (sub ? `<text x="${x + w / 2}" y="${y + h / 2 + 16}" text-anchor="middle" font-family="${FONT}" font-size="11" fill="#78909c">${sub}</text>` : ''),
    // a door gap with a swing on a horizontal (h) or vertical (v) wall
    door: (x, y, w, dir) => {
      if (dir === 'h') return `<rect x="${x}" y="${y - 5}" width="${w}" height="10" fill="#ffffff"/><path d="M${x} ${y} A${w} ${w} 0 0 1 ${x + w} ${y - w}" transform="" fill="none" stroke="#90a4ae" stroke-width="1.5"/><line x1="${x}" y1="${y}" x2="${x}" y2="${y - w}" stroke="#90a4ae" stroke-width="2"/>`;
      return `<rect x="${x - 5}" y="${y}" width="10" height="${w}" fill="#ffffff"/><path d="M${x} ${y} A${w} ${w} 0 0 1 ${x + w} ${y + w}" fill="none" stroke="#90a4ae" stroke-width="1.5"/><line x1="${x}" y1="${y}" x2="${x + w}" y2="${y}" stroke="#90a4ae" stroke-width="2"/>`;
    },
    // Opens a wall by painting white over it, so it has to come after the rooms on both sides.
    // Walls are 6 thick, and a patch of 10 centred on the line covers them: y 435 to 445 for the
    // wall at 440.
    gap: (x, y, w, h) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#ffffff"/>`,
    // Only the arrow turns; the label stays upright and moves above or below it depending on the
    // angle. Angle 0 points right and -90 points up.
    arrow: (x, y, angle, label, color = '#FF5722') =>
      `<g transform="translate(${x} ${y})"><g transform="rotate(${angle})"><path d="M-14 -8 H4 V-16 L18 0 L4 16 V8 H-14Z" fill="${color}"/></g>` +
      `<text x="0" y="${angle === 90 ? 36 : angle === -90 ? -26 : 34}" text-anchor="middle" font-family="${FONT}" font-size="12" font-weight="700" fill="${color}">${label}</text></g>`,
    // dx and dy are the distances from seat to seat. The seat is 5 narrower and 6 shorter, so a
    // pitch of 17 by 19 leaves seats of 12 by 13 with gaps between.
    seats: (x, y, cols, rows, dx = 16, dy = 16) => {
      let s = '';
      for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) s += `<rect x="${x + c * dx}" y="${y + r * dy}" width="${dx - 5}" height="${dy - 6}" rx="2" fill="#cfd8dc"/>`;
      return s;
    },
    // The white plate behind the label keeps the hatching out of the letters. Its width is
    // estimated at 10.4 units a character plus 20, so STAGE gets 72. A larger font needs a larger
    // factor.
    stage: (x, y, w, h, label = 'STAGE') =>
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#hatch)" stroke="#FF5722" stroke-width="3"/>` +
      `<rect x="${x + w / 2 - label.length * 5.2 - 10}" y="${y + h / 2 - 13}" width="${label.length * 10.4 + 20}" height="26" rx="4" fill="#ffffff"/>` +
      `<text x="${x + w / 2}" y="${y + h / 2 + 5}" text-anchor="middle" font-family="${FONT}" font-size="14" font-weight="700" fill="#E64A19">${label}</text>`,
    title: (t, sub) => `<text x="30" y="38" font-family="${FONT}" font-size="20" font-weight="700" fill="#0f2546">${t}</text>` +
      `<text x="30" y="58" font-family="${FONT}" font-size="12" fill="#78909c">${sub}</text>`,
    compass: (x, y) => `<g transform="translate(${x} ${y})"><circle r="18" fill="none" stroke="#90a4ae" stroke-width="1.5"/><path d="M0 -15 L6 4 L0 0 L-6 4Z" fill="#0f2546"/><text y="-22" text-anchor="middle" font-family="${FONT}" font-size="11" font-weight="700" fill="#0f2546">N</text></g>`,
    // Items are [colour, text] pairs, one below the other at a distance of 20.
    legend: (x, y, items) => items.map(([c, t], i) => `<rect x="${x}" y="${y + i * 20}" width="14" height="14" rx="2" fill="${c}" stroke="#90a4ae"/><text x="${x + 22}" y="${y + i * 20 + 12}" font-family="${FONT}" font-size="12" fill="#455a64">${t}</text>`).join(''),
    defs: `<pattern id="hatch" width="10" height="10" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><rect width="10" height="10" fill="#FFF1EB"/><line x1="0" y1="0" x2="0" y2="10" stroke="#FFCCBC" stroke-width="4"/></pattern>` +
      `<pattern id="grid" width="20" height="20" patternUnits="userSpaceOnUse"><path d="M20 0 H0 V20" fill="none" stroke="#e3eaf0" stroke-width="1"/></pattern>`,
    paper: `<rect width="${FW}" height="${FH}" fill="#fbfcfd"/><rect width="${FW}" height="${FH}" fill="url(#grid)"/>`,
  };
  return o;
}

/**
 * A conference floor: a main hall, two meeting rooms, service rooms and a lobby along the bottom.
 * Rooms are drawn first, then the openings are cut, then the arrows and labels are added.
 */
function floorplan1() {
  // conference hall
  const k = planKit();
  let b = k.paper + k.title('Hall A - Ground Floor', 'Conference layout, capacity 240');
  b += k.room(40, 80, 720, 460, '', { fill: '#ffffff' });
  b += k.room(40, 80, 480, 360, '');
  b += k.stage(70, 100, 420, 70);
  // Two blocks of 11 by 9 seats. The left one ends at x = 278 and the right one starts at 300,
  // which leaves the centre aisle.
  b += k.seats(96, 205, 11, 9, 17, 19) + k.seats(300, 205, 11, 9, 17, 19);
  b += `<text x="280" y="410" text-anchor="middle" font-family="${FONT}" font-size="15" font-weight="700" fill="#37474f">MAIN HALL</text>`;
  b += k.room(520, 80, 240, 150, 'Meeting Room 1', { sub: '20 seats' });
  b += k.room(520, 230, 240, 120, 'Meeting Room 2', { sub: '12 seats' });
  b += k.room(520, 350, 120, 90, 'WC', { size: 13, fill: '#eef5fb' }) + k.room(640, 350, 120, 90, 'Storage', { size: 13, fill: '#f3f3f3' });
  // Its top edge runs along y = 440, on the lower wall of the rooms above, and paints over it.
  // Openings in that wall must therefore be cut after this line.
  b += `<rect x="40" y="440" width="720" height="100" fill="#fff8e1" stroke="#37474f" stroke-width="6"/>`;
  b += `<text x="160" y="496" text-anchor="middle" font-family="${FONT}" font-size="15" font-weight="700" fill="#37474f">LOBBY</text>`;
  b += `<rect x="290" y="462" width="150" height="30" rx="4" fill="#cfd8dc"/><text x="365" y="482" text-anchor="middle" font-family="${FONT}" font-size="12" font-weight="700" fill="#37474f">REGISTRATION</text>`;
  b += `<rect x="560" y="460" width="120" height="56" rx="6" fill="#e8f5e9" stroke="#81c784" stroke-width="2"/><text x="620" y="493" text-anchor="middle" font-family="${FONT}" font-size="12" font-weight="700" fill="#2e7d32">COFFEE</text>`;
  // In order: hall to lobby, main entrance, hall to each meeting room, lobby to WC and storage,
  // and the exit in the right wall.
  b += k.gap(240, 435, 80, 10) + k.gap(250, 535, 120, 10) + k.gap(515, 150, 10, 40) + k.gap(515, 280, 10, 40) + k.gap(560, 435, 50, 10) + k.gap(670, 435, 50, 10) + k.gap(755, 470, 10, 50);
  b += k.arrow(310, 568, -90, '') + `<text x="310" y="594" text-anchor="middle" font-family="${FONT}" font-size="12" font-weight="700" fill="#FF5722">MAIN ENTRANCE</text>`;
  // The text is anchored at its end, at x = 796, so it grows to the left and stays on the canvas
  // of 800.
  b += k.arrow(784, 495, 0, '') + `<text x="796" y="540" text-anchor="end" font-family="${FONT}" font-size="11" font-weight="700" fill="#2e7d32">EXIT</text>`;
  b += k.compass(740, 40);
  return svgDoc(FW, FH, b, k.defs);
}

/**
 * An exhibition floor: three blocks of numbered booths on the left, sponsor areas in the middle,
 * the demo stage and services on the right.
 */
function floorplan2() {
  // exhibition with booths
  const k = planKit();
  let b = k.paper + k.title('Expo Centre - Level 1', 'Exhibition booths and demo stage');
  b += k.room(40, 80, 720, 470, '');
  b += k.stage(560, 100, 180, 120, 'DEMO STAGE');
  b += k.seats(580, 236, 8, 4, 18, 18);
  const booths = [];
  const colors = ['#E3F2FD', '#FFF3E0', '#F3E5F5', '#E8F5E9'];
  let n = 0;
  for (let blk = 0; blk < 3; blk++) {
    for (let r = 0; r < 2; r++) for (let c = 0; c < 4; c++) {
      const x = 70 + c * 62 + (blk % 2) * 0, y = 100 + blk * 140 + r * 52;
      // The block gives the letter, as 65 is the code of A, and the row and column give the
      // number. The second block's second row, third column is B7. At four booths a row, the
      // numbers 1 to 8 are used once in a block.
      const id = String.fromCharCode(65 + blk) + (r * 4 + c + 1);
      // The running colour index repeats after four, which is also the number of booths in a row,
      // so the booths in a column have the same colour.
      booths.push(`<rect x="${x}" y="${y}" width="58" height="48" fill="${colors[(n++) % 4]}" stroke="#78909c" stroke-width="2"/><text x="${x + 29}" y="${y + 29}" text-anchor="middle" font-family="${FONT}" font-size="13" font-weight="700" fill="#455a64">${id}</text>`);
    }
  }
  b += booths.join('');
  // island booths
  b += `<rect x="360" y="110" width="150" height="90" rx="6" fill="#FFCCBC" stroke="#E64A19" stroke-width="2"/><text x="435" y="152" text-anchor="middle" font-family="${FONT}" font-size="13" font-weight="700" fill="#BF360C">MAIN SPONSOR</text><text x="435" y="170" text-anchor="middle" font-family="${FONT}" font-size="11" fill="#BF360C">S1</text>`;
  b += `<rect x="360" y="250" width="150" height="90" rx="6" fill="#D6ECFD" stroke="#0197F6" stroke-width="2"/><text x="435" y="292" text-anchor="middle" font-family="${FONT}" font-size="13" font-weight="700" fill="#01579b">PRODUCT ZONE</text><text x="435" y="310" text-anchor="middle" font-family="${FONT}" font-size="11" fill="#01579b">S2</text>`;
  b += k.room(560, 330, 200, 110, 'Food Court', { fill: '#e8f5e9' });
  b += k.room(560, 440, 100, 110, 'WC', { size: 13, fill: '#eef5fb' }) + k.room(660, 440, 100, 110, 'First Aid', { size: 12, fill: '#ffebee' });
  b += `<rect x="360" y="390" width="150" height="40" rx="4" fill="#cfd8dc"/><text x="435" y="415" text-anchor="middle" font-family="${FONT}" font-size="12" font-weight="700" fill="#37474f">INFO DESK</text>`;
  // Openings in the west wall at x = 40 and the bottom wall at y = 550 match the two entrance
  // arrows; the rest lead to the food court, WC and first aid room.
  b += k.gap(35, 470, 10, 60) + k.gap(300, 545, 100, 10) + k.gap(555, 360, 10, 50) + k.gap(590, 435, 40, 10) + k.gap(690, 435, 40, 10);
  b += k.arrow(14, 500, 0, '') + `<text x="50" y="575" font-family="${FONT}" font-size="11" font-weight="700" fill="#FF5722">WEST ENTRANCE</text>`;
  b += k.arrow(350, 572, -90, '') + `<text x="400" y="590" font-family="${FONT}" font-size="11" font-weight="700" fill="#FF5722">MAIN ENTRANCE</text>`;
  b += k.legend(590, 20, [['#FFCCBC', 'Sponsors'], ['#E3F2FD', 'Booths']]);
  b += k.compass(740, 40);
  return svgDoc(FW, FH, b, k.defs);
}

/**
 * An outdoor site, so it paints its own green ground instead of the grid paper. It still passes
 * the kit's defs, because the stages need the hatch pattern.
 */
function floorplan3() {
  // open-air festival ground
  const k = planKit();
  let b = `<rect width="${FW}" height="${FH}" fill="#f1f8e9"/>`;
  b += `<rect x="30" y="75" width="740" height="480" rx="40" fill="#e6f2d9" stroke="#689f38" stroke-width="4" stroke-dasharray="14 8"/>`;
  // The paths are laid before the stages, tents and gates, so whatever stands on them covers them.
  b += `<g fill="none" stroke="#d7ccc8" stroke-linecap="round"><path d="M420 555 Q405 420 410 320 Q600 270 770 290" stroke-width="32"/>` +
    `<path d="M410 330 Q250 360 50 520" stroke-width="26"/><path d="M410 322 Q320 262 230 250" stroke-width="22"/></g>`;
  b += `<text x="30" y="38" font-family="${FONT}" font-size="20" font-weight="700" fill="#0f2546">Riverside Park - Festival Ground</text><text x="30" y="58" font-family="${FONT}" font-size="12" fill="#78909c">Open-air site map</text>`;
  // main stage with crowd area
  b += `<path d="M80 110 H330 V170 Q205 300 80 170Z" fill="#FFF1EB" stroke="#FFCCBC" stroke-width="2"/>`;
  b += k.stage(80, 100, 250, 60, 'MAIN STAGE');
  b += `<text x="205" y="220" text-anchor="middle" font-family="${FONT}" font-size="12" fill="#8d6e63">audience area</text>`;
  b += `<rect x="185" y="250" width="40" height="30" fill="#cfd8dc" stroke="#78909c" stroke-width="2"/><text x="205" y="295" text-anchor="middle" font-family="${FONT}" font-size="10" fill="#546e7a">FOH</text>`;
  // second stage
  b += k.stage(560, 350, 170, 60, 'STAGE 2');
  // food stalls
  for (let i = 0; i < 6; i++) b += `<rect x="${450 + i * 48}" y="95" width="40" height="34" rx="4" fill="#FFE0B2" stroke="#FB8C00" stroke-width="2"/>`;
  // Centred under the six stalls, which run from x = 450 to 730, so the middle is 590.
  b += `<text x="590" y="150" text-anchor="middle" font-family="${FONT}" font-size="13" font-weight="700" fill="#E65100">FOOD STALLS</text>`;
  // tents and services
  b += `<rect x="470" y="175" width="90" height="60" rx="6" fill="#E3F2FD" stroke="#0197F6" stroke-width="2"/><text x="515" y="210" text-anchor="middle" font-family="${FONT}" font-size="12" font-weight="700" fill="#01579b">MERCH</text>`;
  b += `<rect x="600" y="175" width="120" height="60" rx="6" fill="#ffebee" stroke="#e53935" stroke-width="2"/><text x="660" y="203" text-anchor="middle" font-family="${FONT}" font-size="12" font-weight="700" fill="#c62828">FIRST AID</text><path d="M660 211 v14 M653 218 h14" stroke="#e53935" stroke-width="4"/>`;
  b += `<rect x="80" y="340" width="110" height="50" rx="6" fill="#eef5fb" stroke="#78909c" stroke-width="2"/><text x="135" y="370" text-anchor="middle" font-family="${FONT}" font-size="12" font-weight="700" fill="#455a64">TOILETS</text>`;
  b += `<rect x="230" y="450" width="120" height="50" rx="6" fill="#F3E5F5" stroke="#9D4BC7" stroke-width="2"/><text x="290" y="480" text-anchor="middle" font-family="${FONT}" font-size="12" font-weight="700" fill="#6a1b9a">CHILL ZONE</text>`;
  b += `<rect x="470" y="450" width="130" height="60" rx="6" fill="#eceff1" stroke="#78909c" stroke-width="2"/><text x="535" y="485" text-anchor="middle" font-family="${FONT}" font-size="12" font-weight="700" fill="#455a64">PARKING</text>`;
  // trees
  const r = rng(903);
  for (let i = 0; i < 16; i++) {
    const x = 90 + r() * 660, y = 528 + r() * 12;
    // Leaves the way to gate A free: the gate spans 380 to 460, and 20 is kept clear on both
    // sides. Skipped trees are not replaced, so there may be fewer than 16.
    if (x > 360 && x < 480) continue;
    b += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(8 + r() * 6)}" fill="#9ccc65" opacity="0.8"/>`;
  }
  // gates
  b += `<rect x="380" y="545" width="80" height="14" fill="#FF5722"/>` + k.arrow(420, 580, -90, '') + `<text x="480" y="590" font-family="${FONT}" font-size="12" font-weight="700" fill="#FF5722">GATE A</text>`;
  b += `<rect x="760" y="260" width="14" height="60" fill="#FF5722"/><text x="752" y="338" text-anchor="end" font-family="${FONT}" font-size="12" font-weight="700" fill="#FF5722">GATE B</text>`;
  b += `<rect x="40" y="500" width="14" height="40" fill="#2e7d32"/><text x="62" y="580" font-family="${FONT}" font-size="11" font-weight="700" fill="#2e7d32">EMERGENCY EXIT</text>`;
  b += k.compass(740, 40);
  return svgDoc(FW, FH, b, k.defs);
}

// ---------------------------------------------------------------- job list

const JOBS = [
  { out: join(ASSETS, 'bg_auth.png'), w: 780, h: 1690, svg: bgAuth },
  { out: join(ASSETS, 'bg_auth2.png'), w: 780, h: 1690, svg: bgAuth2 },
  { out: join(ASSETS, 'slide-1.png'), w: 780, h: 660, svg: slide1 },
  { out: join(ASSETS, 'slide-2.png'), w: 780, h: 660, svg: slide2 },
  { out: join(ASSETS, 'slide-3.png'), w: 780, h: 660, svg: slide3 },
  { out: join(ASSETS, 'avatar.png'), w: 256, h: 256, svg: avatar },
  { out: join(ASSETS, 'icon.png'), w: 1024, h: 1024, svg: () => mark(1024) },
  { out: join(ASSETS, 'favicon.png'), w: 64, h: 64, svg: () => mark(64, { plain: true }), scale: 1 },
  // The installed web app's icons (manifest.webmanifest, apple-touch-icon). The mark fills
  // the whole square, so the same picture serves as a maskable icon.
  ...[180, 192, 512].map((n) => ({ out: join(ASSETS, `icons/app-${n}.png`), w: n, h: n, svg: () => mark(n) })),
  ...[
    ['seminars', coverSeminars], ['music', coverMusic], ['festival', coverFestival], ['esport', coverEsport],
    ['product-launching', coverLaunch], ['sport', coverSport], ['ceremonies', coverCeremonies],
    ['birthday', coverBirthday], ['wedding', coverWedding], ['other', coverOther],
  ].map(([key, fn]) => ({ out: join(SEED, `cover-${key}.jpg`), w: CW, h: CH, svg: fn, jpeg: 80 })),
  { out: join(SEED, 'floorplan-1.png'), w: FW, h: FH, svg: floorplan1 },
  { out: join(SEED, 'floorplan-2.png'), w: FW, h: FH, svg: floorplan2 },
  { out: join(SEED, 'floorplan-3.png'), w: FW, h: FH, svg: floorplan3 },
];

/**
 * Looks for a program in the PATH folders. The folder counts before the name: a later name in an
 * earlier folder wins over the first name in a later folder. It splits at colons, as Unix systems
 * do, and checks that the file exists, not that it can be run. Returns null if nothing is found.
 */
function onPath(names) {
  for (const dir of (process.env.PATH || '').split(':')) {
    for (const name of names) {
      const p = join(dir, name);
      // An unset PATH or a doubled colon gives an empty entry. The test on dir skips it, so the
      // current folder is not searched.
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

// Smooth gradients make large PNGs; a palette version is a third of the size
// and looks the same. Without pngquant the full-colour file is kept.
function shrinkPng(file, pngquant) {
  // The path is null when main found no pngquant, and the file is then left as the browser wrote
  // it.
  if (!pngquant) return;
  try {
    // Input and output are the same file, so the picture is replaced in place; --force is what
    // permits that.
    execFileSync(pngquant, ['--quality', '70-95', '--speed', '1', '--skip-if-larger', '--force', '--output', file, file], { stdio: 'ignore' });
  } catch (e) {
    // 98/99: result would be larger or below the quality floor; keep the original
    if (e.status !== 98 && e.status !== 99) throw e;
  }
}

/**
 * CHROME_BIN is taken as given, without a check that the file exists, so a wrong path shows up
 * only when the browser is launched.
 */
function findChrome() {
  if (process.env.CHROME_BIN) return process.env.CHROME_BIN;
  const found = onPath(['chromium', 'chromium-browser', 'google-chrome', 'chrome']);
  if (!found) throw new Error('Chromium not found: set CHROME_BIN');
  return found;
}

// The display font of the app, for the brand name drawn in the slides.
function fontFace() {
  // The font goes into the page as a data URL, so it needs no server or file access. When the
  // package is not installed the result is empty, and the brand name on the first slide falls back
  // to the next font in its list.
  const file = join(ROOT, 'node_modules/@fontsource/comfortaa/files/comfortaa-latin-700-normal.woff2');
  if (!existsSync(file)) return '';
  const data = readFileSync(file).toString('base64');
  return `@font-face{font-family:Comfortaa;font-weight:700;src:url(data:font/woff2;base64,${data}) format('woff2')}`;
}

/**
 * Writes the tab icons straight to disk, then renders the other jobs one after another in a single
 * browser page.
 */
async function main() {
  const words = process.argv.slice(2);
  // Without words everything is drawn; otherwise one matching word is enough. The whole output
  // path is searched, folders included, so "icons" picks both the tab icons and the web app's
  // icons in the same folder.
  const pick = (p) => !words.length || words.some((w) => p.includes(w));

  for (const [rel, text] of Object.entries(ICONS)) {
    const out = join(ASSETS, rel);
    if (!pick(out)) continue;
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, text);
    console.log(`${rel.padEnd(32)} ${statSync(out).size} B`);
  }

  const jobs = JOBS.filter((j) => pick(j.out));
  // Leaves before a browser is looked for, so redrawing just the tab icons works on a machine
  // without Chromium.
  if (!jobs.length) return;
  // Looked up once here and handed to shrinkPng for the PNG files; a missing tool gives a warning
  // and does not stop the run.
  const pngquant = onPath(['pngquant']);
  if (!pngquant) console.warn('pngquant not found: PNG files stay full colour (apt-get install pngquant)');
  // playwright-core brings no browser of its own, so the path is required. Chromium refuses to
  // start its sandbox as root, hence the extra flag for user id 0. The optional call covers
  // Windows, where getuid does not exist.
  const browser = await chromium.launch({
    executablePath: findChrome(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    // At a scale of 1, one CSS pixel is one image pixel, so the files get exactly the size stated
    // in the job.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const font = fontFace();
    // The jobs share one page, so they must run in turn: a second setContent would replace a
    // picture before its screenshot was taken.
    for (const j of jobs) {
      await page.setViewportSize({ width: j.w, height: j.h });
      // With no margins and the SVG as a block, the picture starts at (0, 0), where the crop
      // starts. Hidden overflow keeps scroll bars out of the image.
      await page.setContent(`<!doctype html><html><head><style>${font}html,body{margin:0;padding:0;overflow:hidden}svg{display:block}</style></head><body>${j.svg()}</body></html>`);
      // Waits until the embedded font is ready; without this the brand name could be captured in a
      // fallback font.
      await page.evaluate(() => document.fonts.ready);
      mkdirSync(dirname(j.out), { recursive: true });
      // The covers have a jpeg quality of 80 in the job list; jobs without that field are saved as
      // PNG.
      await page.screenshot({
        path: j.out,
        clip: { x: 0, y: 0, width: j.w, height: j.h },
        ...(j.jpeg ? { type: 'jpeg', quality: j.jpeg } : { type: 'png' }),
      });
      // Runs after the screenshot has been written and before the size is logged, so the log shows
      // the final size. pngquant reads PNG, so the JPEG covers are left out.
      if (!j.jpeg) shrinkPng(j.out, pngquant);
      console.log(`${j.out.slice(ROOT.length + 1).padEnd(32)} ${Math.round(statSync(j.out).size / 1024)} KB`);
    }
  } finally {
    // Closes the browser even if a picture fails, so that no Chromium process is left behind; the
    // error still goes on to the handler below.
    await browser.close();
  }
}

// A failed picture ends the run with exit code 1, so a calling script can notice. Files written
// before the error stay on disk.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
