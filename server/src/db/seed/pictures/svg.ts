/*
 * Builds pictures as SVG text: the helpers return element strings or point lists, and a caller
 * joins the strings back to front, because later elements paint over earlier ones. Perspective
 * turns ground positions into picture coordinates, polygon and smoothPath turn points into markup,
 * and the scenery helpers choose their colours by Light. Randomness comes from the Random passed
 * in, so the order of draws is part of the result: adding or moving one draw changes what is drawn
 * after it. The fill written by sky refers to the gradient that defs declares, so a document needs
 * both.
 */
import type { Random } from '../random.js';

export const WIDTH = 1200;
export const HEIGHT = 800;

export type Light = 'morning' | 'noon' | 'overcast' | 'dusk' | 'night';

export type Point = readonly [number, number];

/** A number short enough for the SVG text. */
export const n = (value: number): string => String(Math.round(value * 10) / 10);

export const points = (list: readonly Point[]): string =>
  list.map(([x, y]) => `${n(x)},${n(y)}`).join(' ');

export function polygon(list: readonly Point[], attributes: string): string {
  return `<polygon points="${points(list)}" ${attributes}/>`;
}

/** An irregular closed outline around an ellipse, for holes, puddles, heaps and leaves. */
export function blob(
  random: Random,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  roughness = 0.18,
  corners = 18,
): Point[] {
  return Array.from({ length: corners }, (_, index) => {
    // With 18 corners the steps are 20 degrees; index stops before corners, so the first point is
    // not repeated at the end.
    const angle = (index / corners) * Math.PI * 2;
    // One factor for both axes moves a corner along its ray from the centre, so the outline cannot
    // cross itself while roughness stays below 1. The default gives factors from 0.82 to 1.18.
    const scale = 1 + random.between(-roughness, roughness);
    return [cx + Math.cos(angle) * rx * scale, cy + Math.sin(angle) * ry * scale] as const;
  });
}

/** A smooth closed path through the outline's points (midpoint quadratic curves). */
export function smoothPath(list: readonly Point[]): string {
  const mid = (a: Point, b: Point): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const last = list[list.length - 1];
  const first = list[0];
  if (first === undefined || last === undefined) return '';
  // Curves run from midpoint to midpoint with the outline's points as control points, so
  // neighbours share a tangent where they meet. Starting between last and first lets the final
  // curve end exactly here, closing the path without a corner.
  const start = mid(last, first);
  let d = `M${n(start[0])},${n(start[1])}`;
  list.forEach((point, index) => {
    const next = list[(index + 1) % list.length] ?? first;
    const end = mid(point, next);
    d += ` Q${n(point[0])},${n(point[1])} ${n(end[0])},${n(end[1])}`;
  });
  return `${d} Z`;
}

/**
 * A camera standing on the ground: things at distance z (1 at the bottom edge) shrink towards
 * the vanishing point on the horizon.
 */
export class Perspective {
  constructor(
    readonly horizon: number,
    readonly vanishX: number,
  ) {}

  /**
   * Divides the offset from the vanishing point by z. At z = 1 x is unchanged and y is HEIGHT;
   * with horizon 320, z = 2 gives y = 320 + 480 / 2 = 560. z must be above 0, and values below 1
   * fall under the bottom edge.
   */
  at(x: number, z: number): Point {
    return [this.vanishX + (x - this.vanishX) / z, this.horizon + (HEIGHT - this.horizon) / z];
  }

  /** A flat quadrilateral on the ground between two distances and two bottom-edge x. */
  strip(left: number, right: number, near: number, far: number): Point[] {
    // The corners go round the outline; swapping the two far ones would make polygon draw a
    // bow-tie.
    return [this.at(left, near), this.at(right, near), this.at(right, far), this.at(left, far)];
  }

  /**
   * The same 1/z that `at` applies, so an object sized with it stays in proportion to the ground
   * it stands on.
   */
  scale(z: number): number {
    return 1 / z;
  }
}

const SKIES: Readonly<Record<Light, readonly [string, string]>> = {
  morning: ['#6fa3d6', '#fbe3c0'],
  noon: ['#3f86d1', '#cfe6fb'],
  overcast: ['#8e98a3', '#d8dce0'],
  dusk: ['#1b2752', '#e38a5c'],
  night: ['#050b22', '#23305c'],
};

/** Shared definitions: the sky's gradient and blurs. */
export function defs(light: Light, extra = ''): string {
  const [top, bottom] = SKIES[light];
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>` +
    `<filter id="soft"><feGaussianBlur stdDeviation="6"/></filter>` +
    `<filter id="blur"><feGaussianBlur stdDeviation="18"/></filter>` +
    `${extra}</defs>`
  );
}

export function sky(horizon: number): string {
  // Two pixels past the horizon, so that rounding leaves no seam; ground drawn afterwards covers
  // them.
  return `<rect width="${WIDTH}" height="${n(horizon + 2)}" fill="url(#sky)"/>`;
}

/** A shape written without its fill, painted in `fill`. */
export function painted(shape: string, fill: string): string {
  // Replaces just the first `/>`, so pass a single self-closing element that has no fill yet.
  return shape.replace('/>', ` fill="${fill}"/>`);
}

const LIT = ['#ffd98a', '#ffe9b0', '#ffcf70'];

/** Blocks of flats and shops along the horizon; lit windows after dark. */
export function skyline(
  random: Random,
  horizon: number,
  light: Light,
  from = 0,
  to = WIDTH,
): string {
  const dark = light === 'dusk' || light === 'night';
  const walls = dark
    ? ['#2b2f45', '#343a55', '#262a3d']
    : ['#d9c7a8', '#c9b59a', '#e3d6c1', '#bfa991', '#cfd2cf', '#e8c9a0'];
  let x = from - random.between(0, 40);
  let svg = '';
  while (x < to) {
    const width = random.between(70, 170);
    const height = random.between(60, 190);
    const top = horizon - height;
    svg += `<rect x="${n(x)}" y="${n(top)}" width="${n(width)}" height="${n(height + 2)}" fill="${random.pick(walls)}"/>`;
    if (random.chance(0.4)) {
      svg += `<rect x="${n(x - 4)}" y="${n(top - 6)}" width="${n(width + 8)}" height="7" fill="${dark ? '#1c1f30' : '#a89478'}"/>`;
    }
    // A building 60 high gets one row: 44 above the horizon passes the limit of 22, the next at 14
    // does not.
    for (let wy = top + 16; wy < horizon - 22; wy += 30) {
      for (let wx = x + 12; wx < x + width - 22; wx += 28) {
        // By day `&&` skips the draw, so day and night skylines from one seed diverge after the
        // first window.
        const lit = dark && random.chance(0.45);
        const fill = lit ? random.pick(LIT) : dark ? '#1a1d2b' : '#7d8c99';
        svg += `<rect x="${n(wx)}" y="${n(wy)}" width="14" height="16" fill="${fill}" opacity="${lit ? 0.95 : 0.7}"/>`;
      }
    }
    // A negative gap overlaps the neighbour. The width is at least 70, so x grows by 60 or more
    // and the loop ends.
    x += width + random.between(-10, 20);
  }
  return svg;
}

/** A roadside tree; `scale` 1 is about 260 px tall. */
export function tree(random: Random, x: number, base: number, scale: number, light: Light): string {
  const dark = light === 'dusk' || light === 'night';
  const greens = dark
    ? ['#1d3326', '#233b2b', '#182b20']
    : ['#3f7a3a', '#4d8b3f', '#356b33', '#5b9a48'];
  const trunk = `<rect x="${n(x - 9 * scale)}" y="${n(base - 120 * scale)}" width="${n(18 * scale)}" height="${n(120 * scale)}" fill="${dark ? '#2a2119' : '#6b4b32'}"/>`;
  let crown = '';
  for (let index = 0; index < 6; index++) {
    const cx = x + random.between(-70, 70) * scale;
    const cy = base - (150 + random.between(-40, 60)) * scale;
    const r = random.between(45, 75) * scale;
    crown += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${random.pick(greens)}"/>`;
  }
  return trunk + crown;
}

/** A tinted layer over the whole picture: evening light, or the shade of an overcast day. */
export function ambient(light: Light): string {
  // The layer tints just what precedes it, so it belongs after the scenery. The sizes are written
  // out and must follow WIDTH and HEIGHT if those change.
  const tint: Readonly<Record<Light, string>> = {
    morning: '<rect width="1200" height="800" fill="#ffb870" opacity="0.08"/>',
    noon: '',
    overcast: '<rect width="1200" height="800" fill="#5a6470" opacity="0.12"/>',
    dusk: '<rect width="1200" height="800" fill="#0c1235" opacity="0.45"/>',
    night: '<rect width="1200" height="800" fill="#030720" opacity="0.6"/>',
  };
  return tint[light];
}

/**
 * The viewBox equals the size, so one unit is one pixel. The content goes in unescaped and must
 * already be valid markup.
 */
export function svgDocumentOfSize(width: number, height: number, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;
}

export function svgDocument(content: string): string {
  return svgDocumentOfSize(WIDTH, HEIGHT, content);
}
