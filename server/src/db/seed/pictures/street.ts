import type { Random } from '../random.js';
import { type Light, n, Perspective, polygon, skyline, sky, painted, tree, WIDTH } from './svg.js';

export interface Street {
  readonly view: Perspective;
  /** Road edges at the bottom of the picture. */
  readonly left: number;
  readonly right: number;
  readonly svg: string;
}

const FAR = 60;
const ASPHALT = ['#4d4d4f', '#555457', '#5a5956', '#47484c'];
const VERGE = ['#a9946f', '#9c8a68', '#b29d78'];

/** A city road running away from the viewer, with footpaths, a kerb, trees and buildings. */
export function street(random: Random, light: Light): Street {
  const horizon = random.between(300, 350);
  const view = new Perspective(horizon, random.between(520, 680));
  const left = random.between(-120, 40);
  const right = random.between(1160, 1320);
  const dark = light === 'dusk' || light === 'night';
  let svg = sky(horizon);
  svg += skyline(random, horizon, light);
  svg += `<rect y="${n(horizon)}" width="${WIDTH}" height="${n(800 - horizon)}" fill="${dark ? '#3a3630' : random.pick(VERGE)}"/>`;
  // Footpaths and kerbs on both sides.
  const paving = dark ? '#6b6862' : '#b9b2a6';
  svg += painted(polygon(view.strip(left - 700, left, 1, FAR), ''), paving);
  svg += painted(polygon(view.strip(right, right + 700, 1, FAR), ''), paving);
  const kerb = dark ? '#8a8780' : '#d9d4ca';
  svg += polygon(view.strip(left - 26, left, 1, FAR), `fill="${kerb}"`);
  svg += polygon(view.strip(right, right + 26, 1, FAR), `fill="${kerb}"`);
  svg += painted(polygon(view.strip(left, right, 1, FAR), ''), random.pick(ASPHALT));
  // Centre line: dashes that shorten with distance.
  const centre = (left + right) / 2;
  for (let z = 1; z < 30; z *= 1.55) {
    svg += polygon(
      view.strip(centre - 9, centre + 9, z, z * 1.22),
      `fill="#e8e4d8" opacity="${dark ? 0.5 : 0.8}"`,
    );
  }
  // Trees along the far footpaths, farthest first so nearer ones overlap them.
  for (const z of [9, 5.5, 3.4, 2.2]) {
    if (random.chance(0.75)) {
      const [x, y] = view.at(left - random.between(120, 300), z);
      svg += tree(random, x, y, view.scale(z) * 1.6, light);
    }
    if (random.chance(0.6)) {
      const [x, y] = view.at(right + random.between(120, 300), z);
      svg += tree(random, x, y, view.scale(z) * 1.6, light);
    }
  }
  return { view, left, right, svg };
}
