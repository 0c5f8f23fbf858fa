/*
 * Draws the demo issue pictures as SVG text, with one function for each kind of problem. sceneSvg
 * looks the function up and hands it a generator seeded with the variant; light, colours,
 * positions and counts all come from that one sequence, so adding, removing or moving a draw
 * changes the rest of the picture for existing variants. A scene starts from a backdrop and
 * appends shapes from back to front, because later SVG elements cover earlier ones. Gradients that
 * a body refers to by id have to be passed along as extra definitions, and the ambient layer goes
 * on near the end.
 */
import { Random } from '../random.js';
import { street } from './street.js';
import {
  ambient,
  blob,
  defs,
  type Light,
  n,
  Perspective,
  type Point,
  polygon,
  sky,
  skyline,
  smoothPath,
  svgDocument,
  painted,
} from './svg.js';

/** What a demo picture shows; each issue text names the one that fits it. */
export type SceneKind =
  | 'pothole'
  | 'garbage'
  | 'debris'
  | 'burning'
  | 'darkStreetlights'
  | 'damagedLampPost'
  | 'pipeLeak'
  | 'dryTap'
  | 'waterlogging'
  | 'openManhole'
  | 'brokenFootpath'
  | 'fadedCrossing'
  | 'fallenTree'
  | 'cattle';

/**
 * A scene returns a complete SVG document, not a fragment, and takes nothing but the generator.
 * Whatever varies between two pictures of a kind has to be drawn from it, or a variant would stop
 * being repeatable.
 */
type Scene = (random: Random) => string;

/**
 * The lights for scenes that have no wish of their own. Scenes that also suit dusk or night, or
 * that favour one light, pass their own list to pick.
 */
const DAYLIGHT: readonly Light[] = ['morning', 'noon', 'overcast'];
/**
 * Builds one gradient definition. A stop is an offset from 0 to 1, a colour and an opacity, listed
 * in rising offset; [0.25, '#ffd97a', 0.6] is 60 % opaque a quarter of the way along. The linear
 * form runs from the top of the painted shape to its bottom, the radial one from its centre
 * outwards. The id must match the url(#id) used in the body.
 */
const rgbaGradient = (
  id: string,
  stops: readonly (readonly [number, string, number])[],
  radial = false,
) =>
  (radial
    ? `<radialGradient id="${id}">`
    : `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">`) +
  stops
    .map(
      ([offset, colour, opacity]) =>
        `<stop offset="${offset}" stop-color="${colour}" stop-opacity="${opacity}"/>`,
    )
    .join('') +
  (radial ? '</radialGradient>' : '</linearGradient>');

/**
 * The ambient layer comes after the body so that it tints everything in the scene. A scene with
 * something that must stay bright cannot use this helper and assembles its document itself, as
 * darkStreetlights does.
 */
function picture(random: Random, light: Light, body: string, extraDefs = ''): string {
  return svgDocument(defs(light, extraDefs) + body + ambient(light));
}

/** Broken asphalt with a dark hole, often holding rain water that mirrors the sky. */
function potholeAt(
  random: Random,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  puddle: boolean,
): string {
  // The hole is a stack of wobbly outlines, each smaller than the one before, so a ring of every
  // layer stays visible. For rx 200 and ry 60 they measure 244 by 78, 216 by 66, 200 by 60 and 184
  // by 47. Changing the order would hide the inner ones.
  let svg = '';
  svg += painted(
    `<path d="${smoothPath(blob(random, cx, cy, rx * 1.22, ry * 1.3, 0.16))}"/>`,
    '#3e3c3a',
  );
  svg += `<path d="${smoothPath(blob(random, cx, cy, rx * 1.08, ry * 1.1, 0.14))}" fill="#77716a"/>`;
  svg += `<path d="${smoothPath(blob(random, cx, cy, rx, ry, 0.12))}" fill="#6a5644"/>`;
  // The dark bottom is moved down by 0.22 ry and is 0.78 ry high, which adds up to 1: before the
  // wobble its lower edge meets that of the brown layer, and the brown shows mainly at the top, as
  // the far wall of the hole.
  svg += painted(
    `<path d="${smoothPath(blob(random, cx, cy + ry * 0.22, rx * 0.92, ry * 0.78, 0.12))}"/>`,
    '#241f1b',
  );
  // The water is filled from the gradient with the id puddle, which this function does not define.
  // A caller that passes true must put that gradient into its definitions, otherwise the water has
  // no paint. Its lower edge lies at 0.3 + 0.52 = 0.82 ry, so a dark rim remains below it.
  if (puddle) {
    svg += `<path d="${smoothPath(blob(random, cx, cy + ry * 0.3, rx * 0.75, ry * 0.52, 0.1))}" fill="url(#puddle)" opacity="0.9"/>`;
    svg += `<path d="M${n(cx - rx * 0.4)},${n(cy + ry * 0.22)} q${n(rx * 0.3)},${n(-ry * 0.12)} ${n(rx * 0.6)},0" stroke="#e9f1f7" stroke-width="${n(ry * 0.06)}" fill="none" opacity="0.6"/>`;
  }
  // Loose chunks and cracks around the edge.
  for (let index = 0; index < 14; index++) {
    const angle = random.between(0, Math.PI * 2);
    // Distances are fractions of the hole's own radii, from just outside the rim to 1.6 times as
    // far. Since x uses rx and y uses ry, the ring of stones is as flat as the hole and seems to
    // lie on the same ground.
    const distance = random.between(1.05, 1.6);
    const x = cx + Math.cos(angle) * rx * distance;
    const y = cy + Math.sin(angle) * ry * distance;
    const size = random.between(0.04, 0.09) * rx;
    svg += polygon(
      blob(random, x, y, size, size * 0.6, 0.4, 6),
      `fill="${random.pick(['#2f2d2b', '#6d6862', '#8b857c'])}"`,
    );
  }
  // Each crack starts at 1.1 radii and takes four short steps. Every step turns at most 0.6
  // radians from the crack's first direction, not from the previous step, so the line is jagged
  // but keeps heading away from the hole.
  for (let index = 0; index < 5; index++) {
    const angle = random.between(0, Math.PI * 2);
    let x = cx + Math.cos(angle) * rx * 1.1;
    let y = cy + Math.sin(angle) * ry * 1.1;
    let d = `M${n(x)},${n(y)}`;
    for (let step = 0; step < 4; step++) {
      x += Math.cos(angle + random.between(-0.6, 0.6)) * rx * 0.16;
      y += Math.sin(angle + random.between(-0.6, 0.6)) * ry * 0.2;
      d += ` L${n(x)},${n(y)}`;
    }
    svg += `<path d="${d}" stroke="#2a2826" stroke-width="${n(rx * 0.015 + 1)}" fill="none"/>`;
  }
  return svg;
}

/**
 * A traffic cone standing at base, with x at its middle. At scale 1 it is 150 high, its body 62
 * wide and its foot about 105. The white band is narrower at the top than at the bottom to follow
 * the taper, and at both ends it stays slightly inside the orange edges.
 */
function cone(x: number, base: number, scale: number): string {
  const h = 150 * scale;
  const w = 62 * scale;
  return (
    `<rect x="${n(x - w * 0.85)}" y="${n(base - 14 * scale)}" width="${n(w * 1.7)}" height="${n(14 * scale)}" rx="${n(3 * scale)}" fill="#d2551f"/>` +
    polygon(
      [
        [x - w / 2, base - 12 * scale],
        [x + w / 2, base - 12 * scale],
        [x + 8 * scale, base - h],
        [x - 8 * scale, base - h],
      ],
      'fill="#f26b21"',
    ) +
    polygon(
      [
        [x - w * 0.36, base - h * 0.38],
        [x + w * 0.36, base - h * 0.38],
        [x + w * 0.27, base - h * 0.58],
        [x - w * 0.27, base - h * 0.58],
      ],
      'fill="#f4f4f0"',
    )
  );
}

const pothole: Scene = (random) => {
  const light = random.pick(DAYLIGHT);
  const road = street(random, light);
  // Depth 1 is the front of the road and larger values lie farther off, so sizes are divided by z.
  // The radius of the main hole runs from 250 / 1.6, about 156, to 330 / 1.25 = 264.
  const z = random.between(1.25, 1.6);
  const [cx, cy] = road.view.at(random.between(road.left + 350, road.right - 350), z);
  const rx = random.between(250, 330) / z;
  let body = road.svg;
  // The second hole is farther away, so it is appended before the main one, and its radius shrinks
  // to between about 64 and 88. It decides on its own water, independently of the main hole.
  if (random.chance(0.6)) {
    const far = random.between(2.6, 3.6);
    const [fx, fy] = road.view.at(random.between(road.left + 200, road.right - 200), far);
    body += potholeAt(random, fx, fy, 230 / far, 60 / far, random.chance(0.5));
  }
  const puddle = random.chance(0.7);
  body += potholeAt(random, cx, cy, rx, rx * random.between(0.28, 0.34), puddle);
  if (random.chance(0.5)) {
    const side = random.chance(0.5) ? -1 : 1;
    // The cone stands 1.45 radii to one side, past the broken edge of 1.22 radii, and a little
    // lower than the hole's centre, so it appears in front of it. Its scale is divided by z like
    // the hole.
    body += cone(cx + side * rx * 1.45, cy + rx * 0.2, 1.2 / z);
  }
  // Passed along even when neither hole holds water, which keeps the reference valid in each
  // combination of the draws. Pale at the top and dark below, it gives the water a reflection of
  // the sky.
  const puddleDefs = rgbaGradient('puddle', [
    [0, '#c8d8e6', 1],
    [1, '#55687a', 1],
  ]);
  return picture(random, light, body, puddleDefs);
};

const BAG_COLOURS = ['#1f1f22', '#2b2b30', '#2c4f8c', '#d9d9d4', '#3b7a3a', '#6b2c2c', '#e2c84a'];

/**
 * x and y are the middle of the bag, not its foot, so a bag placed on the ground line reaches
 * below it. Outline and knot share one colour and merge into a single shape; the tilted pale
 * ellipse on the upper left is the shine of the plastic.
 */
function bag(random: Random, x: number, y: number, size: number): string {
  const colour = random.pick(BAG_COLOURS);
  const outline = blob(random, x, y, size, size * random.between(0.7, 0.9), 0.12, 10);
  return (
    `<path d="${smoothPath(outline)}" fill="${colour}"/>` +
    `<path d="M${n(x - size * 0.2)},${n(y - size * 0.75)} l${n(size * 0.2)},${n(-size * 0.3)} l${n(size * 0.2)},${n(size * 0.3)}" fill="${colour}"/>` +
    `<ellipse cx="${n(x - size * 0.35)}" cy="${n(y - size * 0.3)}" rx="${n(size * 0.25)}" ry="${n(size * 0.12)}" fill="#fff" opacity="0.22" transform="rotate(-30 ${n(x - size * 0.35)} ${n(y - size * 0.3)})"/>`
  );
}

/**
 * The bounds apply to the upper left corner of a piece, which is also the point it is turned
 * about. A piece of the largest size, 40 by 28, can therefore stick out past the bounds by up to
 * its diagonal, about 49, and callers leave a margin at the picture's edges.
 */
function litter(
  random: Random,
  left: number,
  right: number,
  top: number,
  bottom: number,
  count: number,
): string {
  let svg = '';
  for (let index = 0; index < count; index++) {
    const x = random.between(left, right);
    const y = random.between(top, bottom);
    const kind = random.int(0, 3);
    const colour =
      kind === 0
        ? random.pick(['#f2f0e8', '#e8e2cf'])
        : kind === 1
          ? '#a77b4f'
          : kind === 2
            ? random.pick(['#6fb3c9', '#7fbf7a'])
            : random.pick(['#d94b3d', '#e8b93a', '#4a6fd1']);
    // The height is a fraction of this width, between 0.35 and 0.7, so pieces are always wider
    // than high before they are turned.
    const w = random.between(14, 40);
    svg += `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(w * random.between(0.35, 0.7))}" fill="${colour}" transform="rotate(${n(random.between(-40, 40))} ${n(x)} ${n(y)})"/>`;
  }
  return svg;
}

/** A boundary wall with a footpath in front: the backdrop of the roadside scenes. */
function wallAndFootpath(random: Random, light: Light, wallTop: number, groundTop: number): string {
  const plaster = random.pick(['#d8c3a0', '#cdb99a', '#e0cfae', '#c7b7a3', '#d7b89a']);
  // The sky reaches 40 below the top of the wall and the skyline is set 10 below it. The wall is
  // painted over both, so no gap can open along its upper edge.
  let svg = sky(wallTop + 40);
  svg += skyline(random, wallTop + 10, light);
  // Two units higher than the distance to the ground, so that wall and footpath overlap and no
  // thin line of background shows between them.
  svg += painted(
    `<rect y="${n(wallTop)}" width="1200" height="${n(groundTop - wallTop + 2)}"/>`,
    plaster,
  );
  svg += `<rect y="${n(wallTop - 14)}" width="1200" height="16" fill="#a8957a"/>`;
  // The stains are centred 40 above the ground and up to 70 high each way, so some reach past the
  // foot of the wall. The footpath is painted after them and cuts them off at the ground line, so
  // it has to stay behind this loop.
  for (let index = 0; index < 4; index++) {
    const x = random.between(0, 1100);
    svg += `<path d="${smoothPath(blob(random, x, groundTop - 40, random.between(40, 110), random.between(30, 70), 0.3))}" fill="#7c6a55" opacity="0.25"/>`;
  }
  svg += painted(
    `<rect y="${n(groundTop)}" width="1200" height="${n(800 - groundTop)}"/>`,
    random.pick(['#a89a86', '#9f927d', '#b1a48f']),
  );
  return svg;
}

/** A municipal bin with its lid thrown open behind. */
function dumpster(random: Random, x: number, base: number, width: number): string {
  // Picked once and used for lid, body and rim, so the parts belong together. The bin stands on
  // base, and its height is 0.55 of its width: at width 400 the rim lies 220 above base and the
  // open lid rises another 187 behind it.
  const colour = random.pick(['#2e7d4f', '#1f5fa8', '#d9822b', '#3b6e5a', '#5a5f66']);
  const height = width * 0.55;
  const top = base - height;
  return (
    `<ellipse cx="${n(x)}" cy="${n(base + 8)}" rx="${n(width * 0.62)}" ry="18" fill="#000" opacity="0.25"/>` +
    polygon(
      [
        [x - width / 2, top - 4],
        [x + width / 2, top - 4],
        [x + width * 0.46, top - height * 0.85],
        [x - width * 0.46, top - height * 0.85],
      ],
      `fill="${colour}" opacity="0.85"`,
    ) +
    polygon(
      [
        [x - width / 2, top],
        [x + width / 2, top],
        [x + width * 0.44, base],
        [x - width * 0.44, base],
      ],
      `fill="${colour}"`,
    ) +
    `<rect x="${n(x - width * 0.52)}" y="${n(top - 6)}" width="${n(width * 1.04)}" height="16" fill="${colour}" stroke="#000" stroke-opacity="0.25"/>` +
    `<rect x="${n(x - width * 0.38)}" y="${n(top + height * 0.25)}" width="${n(width * 0.76)}" height="${n(height * 0.12)}" fill="#fff" opacity="0.15"/>` +
    `<circle cx="${n(x - width * 0.34)}" cy="${n(base)}" r="${n(width * 0.05)}" fill="#222"/>` +
    `<circle cx="${n(x + width * 0.34)}" cy="${n(base)}" r="${n(width * 0.05)}" fill="#222"/>`
  );
}

const garbage: Scene = (random) => {
  const light = random.pick(DAYLIGHT);
  const groundTop = random.between(500, 560);
  let body = wallAndFootpath(random, light, random.between(200, 260), groundTop);
  const width = random.between(380, 460);
  const x = random.between(450, 750);
  const base = groundTop + random.between(120, 170);
  // The rim of the bin, worked out with the same factor of 0.55 that dumpster uses for its height.
  // The heap is placed from this value, so if one factor changes and the other does not, the bags
  // float above the bin or sink into it.
  const top = base - width * 0.55;
  body += dumpster(random, x, base, width);
  // Heap rising out of the bin, then bags tumbling down its side and across the footpath.
  let heap = '';
  // Bag centres spread over the full width of the bin and up to 0.32 of it above the rim, 128 for
  // a bin 400 wide. The bags come after the bin and therefore hide parts of the rim and the lid.
  for (let index = 0; index < 16; index++) {
    heap += bag(
      random,
      x + random.between(-0.5, 0.5) * width,
      top - random.between(0, 0.32) * width,
      random.between(45, 75),
    );
  }
  // These bags lie 0.45 to 0.85 of the width from the middle, while the bin ends at 0.5. The
  // closest ones overlap its side, which ties the heap to the bags on the footpath.
  const sideBags = random.int(6, 10);
  for (let index = 0; index < sideBags; index++) {
    const side = random.chance(0.5) ? -1 : 1;
    heap += bag(
      random,
      x + side * random.between(0.45, 0.85) * width,
      base - random.between(0, 40),
      random.between(40, 70),
    );
  }
  body += heap + litter(random, 40, 1160, base - 40, 790, 45);
  return picture(random, light, body);
};

const debris: Scene = (random) => {
  const light = random.pick(DAYLIGHT);
  const groundTop = random.between(480, 540);
  let body = wallAndFootpath(random, light, random.between(200, 250), groundTop);
  const cx = random.between(450, 750);
  const cy = groundTop + random.between(160, 200);
  // A wide, darker mound first, then a smaller and lighter one up and to the left, so the pile
  // looks raised before a single brick lies on it.
  body += `<path d="${smoothPath(blob(random, cx, cy, 420, 120, 0.15))}" fill="#bfae8a"/>`;
  body += `<path d="${smoothPath(blob(random, cx - 60, cy - 40, 300, 120, 0.2))}" fill="#c9b994"/>`;
  for (let index = 0; index < 70; index++) {
    const x = cx + random.between(-380, 380);
    // The spread in height shrinks towards the sides, which gives the rubble the outline of a
    // heap. In the middle pieces lie up to 140 above cy and 60 below it; at the outer edge, 380
    // away, the factor is about 0.21 and leaves 29 above and 12 below.
    const y = cy - random.between(-60, 140) * (1 - Math.abs(x - cx) / 480);
    const size = random.between(30, 70);
    body += random.chance(0.5)
      ? `<rect x="${n(x)}" y="${n(y)}" width="${n(size)}" height="${n(size * 0.45)}" fill="${random.pick(['#a8462f', '#b65638', '#93402c'])}" transform="rotate(${n(random.between(-35, 35))} ${n(x)} ${n(y)})"/>`
      : polygon(
          blob(random, x, y, size * 0.6, size * 0.4, 0.4, 6),
          `fill="${random.pick(['#8f8b84', '#a7a39b', '#77736d'])}"`,
        );
  }
  body += litter(random, 60, 1140, groundTop + 20, 790, 14);
  return picture(random, light, body);
};

const burning: Scene = (random) => {
  const light = random.pick<Light>(['morning', 'overcast', 'dusk']);
  const groundTop = random.between(470, 520);
  let body = wallAndFootpath(random, light, random.between(220, 270), groundTop);
  const cx = random.between(400, 800);
  const cy = groundTop + random.between(170, 210);
  // Smoke first, so the heap stands in front of it.
  let smoke = '';
  // t runs from 0 to 1 over the nine puffs. On the way a puff's radius grows from 70 to 220, its
  // opacity falls from 0.75 to 0.3, and its centre rises from 80 to 640 above the fire while
  // drifting to the right, so the smoke thins out as it climbs.
  for (let index = 0; index < 9; index++) {
    const t = index / 8;
    const x = cx + Math.sin(t * 3 + random.between(0, 1)) * 80 + t * random.between(120, 260);
    const y = cy - 80 - t * 560;
    smoke += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(70 + t * 150)}" fill="${random.pick(['#6d6a68', '#7d7a77', '#5e5b59'])}" opacity="${n(0.75 - t * 0.45)}"/>`;
  }
  body += `<g filter="url(#blur)">${smoke}</g>`;
  body += `<path d="${smoothPath(blob(random, cx, cy, 380, 110, 0.2))}" fill="#3b342e"/>`;
  for (let index = 0; index < 22; index++) {
    body += bag(
      random,
      cx + random.between(-320, 320),
      cy - random.between(-20, 70),
      random.between(30, 55),
    );
  }
  // A flame is two curves from a foot 60 wide to a tip 60 to 150 higher, with the tip moved
  // sideways by up to 10. They are gathered first and made slightly transparent as one group, so
  // overlapping flames do not show through each other, only the scene behind them does.
  let flames = '';
  for (let index = 0; index < 7; index++) {
    const x = cx + random.between(-200, 200);
    const h = random.between(60, 150);
    flames += `<path d="M${n(x - 30)},${n(cy - 40)} Q${n(x - 20)},${n(cy - 40 - h * 0.6)} ${n(x + random.between(-10, 10))},${n(cy - 40 - h)} Q${n(x + 25)},${n(cy - 40 - h * 0.5)} ${n(x + 30)},${n(cy - 40)} Z" fill="${random.pick(['#f57c1f', '#f9a825', '#e8541e'])}"/>`;
  }
  body += `<g opacity="0.9">${flames}</g>`;
  body += litter(random, 40, 1160, groundTop + 30, 790, 30);
  return picture(random, light, body);
};

/**
 * x and base are the foot of the post, and lean is in degrees about that foot, positive to the
 * right. Scale 1 stands for a post 560 high.
 */
interface Lamp {
  readonly x: number;
  readonly base: number;
  readonly scale: number;
  readonly lean: number;
}

/**
 * side says which way the arm points, 1 for right and -1 for left, and head is the colour of the
 * lamp's underside, the only thing that tells a working lamp from a dead one here. The parts share
 * one group, so a leaning post turns as a whole about its foot.
 */
function lampPost(lamp: Lamp, side: -1 | 1, head: string): string {
  const { x, base, scale, lean } = lamp;
  // The height of 560 and the arm of 110 appear again in bulb, which finds the lamp head for the
  // glow, so the two must change together. bulb takes no account of lean and is right for upright
  // posts only.
  const height = 560 * scale;
  const arm = 110 * scale * side;
  const transform = lean === 0 ? '' : ` transform="rotate(${n(lean)} ${n(x)} ${n(base)})"`;
  return (
    `<g${transform}><rect x="${n(x - 13 * scale)}" y="${n(base - height)}" width="${n(26 * scale)}" height="${n(height)}" fill="#7b808a"/>` +
    `<rect x="${n(x - 20 * scale)}" y="${n(base - 60 * scale)}" width="${n(40 * scale)}" height="${n(60 * scale)}" fill="#6b7079"/>` +
    `<path d="M${n(x)},${n(base - height + 8 * scale)} q${n(arm * 0.4)},${n(-30 * scale)} ${n(arm)},${n(-10 * scale)}" stroke="#7b808a" stroke-width="${n(14 * scale)}" fill="none"/>` +
    `<ellipse cx="${n(x + arm)}" cy="${n(base - height)}" rx="${n(58 * scale)}" ry="${n(14 * scale)}" fill="#5c616b"/>` +
    `<ellipse cx="${n(x + arm)}" cy="${n(base - height + 8 * scale)}" rx="${n(44 * scale)}" ry="${n(9 * scale)}" fill="${head}"/></g>`
  );
}

/** Where a lamp's bulb hangs, for its glow. */
const bulb = ({ x, base, scale }: Lamp, side: -1 | 1): Point => [
  x + 110 * scale * side,
  base - 560 * scale + 10 * scale,
];

const darkStreetlights: Scene = (random) => {
  const light = random.pick<Light>(['dusk', 'night']);
  const road = street(random, light);
  const side: -1 | 1 = random.chance(0.5) ? -1 : 1;
  // On the road's edge, so the nearest post still stands inside the picture.
  const kerbX = side === 1 ? road.right - 90 : road.left + 90;
  // Listed nearest first, and the nearest three or four posts are dark. With a dark count of 3,
  // the posts at 1.25, 1.75 and 2.5 are out and those at 3.6, 5.2 and 8 are lit.
  const distances = [1.25, 1.75, 2.5, 3.6, 5.2, 8];
  const darkCount = random.int(3, 4);
  // The flickering lamp is the first one that still works, and it glows at 0.35 of the usual
  // strength. When there is none, -1 matches no index.
  const flicker = random.chance(0.4) ? darkCount : -1;
  let posts = '';
  let glows = '';
  // Farthest first so nearer posts overlap.
  distances
    .map((z, index) => ({ z, index }))
    .reverse()
    .forEach(({ z, index }) => {
      const [x, base] = road.view.at(kerbX, z);
      const lamp = { x, base, scale: road.view.scale(z), lean: 0 };
      const lit = index >= darkCount;
      // The arm points away from the kerb and over the road, hence the opposite of side. Negating
      // it gives a plain number to the type checker, so the cast brings it back to -1 or 1.
      posts += lampPost(lamp, -side as -1 | 1, lit ? '#fff3c4' : '#9aa0a8');
      if (!lit) return;
      const [bx, by] = bulb(lamp, -side as -1 | 1);
      const strength = index === flicker ? 0.35 : 1;
      // The pool of light lies 260 from the post towards the middle of the road, on the ground at
      // the same depth. The faint beam joins it to the bulb, and the lower limits on the radii
      // keep the farthest lamps visible.
      const [px, py] = road.view.at(kerbX - side * 260, z);
      glows +=
        `<ellipse cx="${n(px)}" cy="${n(py)}" rx="${n(Math.max(60, 380 * lamp.scale))}" ry="${n(Math.max(14, 100 * lamp.scale))}" fill="url(#pool)" opacity="${strength}"/>` +
        polygon(
          [
            [bx - 20 * lamp.scale, by],
            [bx + 20 * lamp.scale, by],
            [px + 260 * lamp.scale, py],
            [px - 260 * lamp.scale, py],
          ],
          `fill="#ffe3a0" opacity="${n(0.12 * strength)}"`,
        ) +
        `<circle cx="${n(bx)}" cy="${n(by)}" r="${n(Math.max(45, 260 * lamp.scale))}" fill="url(#glow)" opacity="${strength}"/>`;
    });
  // The night falls on everything but the lamps that still work.
  const body = road.svg + posts + ambient(light) + glows;
  // Both gradients fade to full transparency at their edge, so glow and pool blend into the dark
  // road without an outline.
  const glowDefs =
    rgbaGradient(
      'glow',
      [
        [0, '#fff6d0', 1],
        [0.25, '#ffd97a', 0.6],
        [1, '#ffb84d', 0],
      ],
      true,
    ) +
    rgbaGradient(
      'pool',
      [
        [0, '#ffd98a', 0.55],
        [1, '#ffd98a', 0],
      ],
      true,
    );
  // Built without picture, because the body already holds the ambient layer, between the posts and
  // the glows. Going through picture would lay a second one over the lights and dim them.
  return svgDocument(defs(light, glowDefs) + body);
};

const damagedLampPost: Scene = (random) => {
  const light = random.pick(DAYLIGHT);
  const road = street(random, light);
  const side: -1 | 1 = random.chance(0.5) ? -1 : 1;
  const kerbX = side === 1 ? road.right - 120 : road.left + 120;
  let body = road.svg;
  // Three upright posts from far to near, ahead of the bent one, which is nearer still at 1.3 and
  // has to cover them.
  for (const z of [5.2, 3.4, 2.3]) {
    const [x, base] = road.view.at(kerbX, z);
    body += lampPost({ x, base, scale: road.view.scale(z), lean: 0 }, -side as -1 | 1, '#d9dde3');
  }
  const [x, base] = road.view.at(kerbX, 1.3);
  const scale = road.view.scale(1.3);
  // A post on the right has side 1 and gets a negative angle, which turns it to the left; one on
  // the left turns to the right. Either way it leans over the road, the side its arm points to as
  // well.
  const lean = -side * random.between(18, 28);
  body += lampPost({ x, base, scale, lean }, -side as -1 | 1, '#9aa0a8');
  // Torn cables hang from the bent pole's foot.
  for (let index = 0; index < 3; index++) {
    const endX = x - side * random.between(40, 160);
    body += `<path d="M${n(x)},${n(base - 90 * scale)} q${n((endX - x) / 2)},${n(random.between(60, 140))} ${n(endX - x)},${n(random.between(40, 90))}" stroke="${random.pick(['#111', '#c62828', '#333'])}" stroke-width="5" fill="none"/>`;
  }
  // Broken ground is appended after the post and the cables and hides the line where the post
  // meets the footpath.
  body += polygon(blob(random, x, base + 6, 70 * scale * 2, 16, 0.3, 8), 'fill="#7d776e"');
  body += cone(x - side * 200 * scale, base + 40, scale * 0.9);
  return picture(random, light, body);
};

const WATER_DEFS =
  rgbaGradient('water', [
    [0, '#cfe3f2', 0.95],
    [1, '#6f9fc4', 0.9],
  ]) +
  rgbaGradient('spray', [
    [0, '#ffffff', 0.9],
    [1, '#bfe0f7', 0.3],
  ]);

/**
 * Each ripple is a short wave of width w: a curve that bulges upwards, then its mirror image
 * downwards. Centres stay within 0.8 rx and 0.7 ry of the middle, but the strokes can reach past
 * that by half their width.
 */
function ripples(
  random: Random,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  count: number,
  colour = '#ffffff',
): string {
  let svg = '';
  for (let index = 0; index < count; index++) {
    const x = cx + random.between(-0.8, 0.8) * rx;
    const y = cy + random.between(-0.7, 0.7) * ry;
    const w = random.between(30, 110);
    svg += `<path d="M${n(x - w / 2)},${n(y)} q${n(w / 4)},-6 ${n(w / 2)},0 t${n(w / 2)},0" stroke="${colour}" stroke-width="3" fill="none" opacity="0.45"/>`;
  }
  return svg;
}

const pipeLeak: Scene = (random) => {
  const light = random.pick(DAYLIGHT);
  const road = street(random, light);
  const side: -1 | 1 = random.chance(0.5) ? -1 : 1;
  // From here on positions are written as the edge minus side times a distance, which leads into
  // the road from either side. The trench takes up 40 to 330 from the edge, and the pipe runs at
  // 185, exactly halfway.
  const edge = side === -1 ? road.left : road.right;
  let body = road.svg;
  // A trench dug along the road's edge with the main in it, burst at one joint.
  const trench = road.view.strip(edge - side * 40, edge - side * 330, 1, 2.6);
  body += polygon(trench, 'fill="#6b5139"');
  const pipeNear = road.view.at(edge - side * 185, 1);
  const pipeFar = road.view.at(edge - side * 185, 2.6);
  const pipeColour = random.pick(['#2f5f86', '#3a3f46', '#4f6b7d']);
  body += `<path d="M${n(pipeNear[0])},${n(pipeNear[1] + 20)} L${n(pipeFar[0])},${n(pipeFar[1])}" stroke="${pipeColour}" stroke-width="70" stroke-linecap="butt"/>`;
  body += `<path d="M${n(pipeNear[0] - side * 18)},${n(pipeNear[1] + 20)} L${n(pipeFar[0] - side * 8)},${n(pipeFar[1])}" stroke="#fff" stroke-width="10" opacity="0.25"/>`;
  // Has to stay between 1 and 2.6, the depths where the trench and the pipe begin and end, or the
  // water would spring from bare road.
  const burstZ = random.between(1.35, 1.7);
  const [bx, by] = road.view.at(edge - side * 185, burstZ);
  // Water running from the trench across the road towards the viewer.
  const floodNear = road.view.at(edge - side * 320, 1);
  // The range is negative, so adding it times side also leads into the road, 420 to 700 from the
  // edge. At the front the water therefore spreads farther than near the burst, where it reaches
  // 300 to 520.
  const floodEdge = road.view.at(edge + side * random.between(-700, -420), 1);
  const flood: Point[] = [
    floodNear,
    floodEdge,
    road.view.at(edge + side * random.between(-520, -300), burstZ + 0.6),
    road.view.at(edge - side * 200, burstZ + 0.4),
  ];
  body += `<path d="${smoothPath(flood)}" fill="url(#water)" opacity="0.85"/>`;
  body += ripples(random, (floodNear[0] + floodEdge[0]) / 2, 720, 260, 50, 12);
  let spray = '';
  const towards = -side;
  // Each jet is a curve that rises steeply and ends farther out. With a reach of 400 and h of 300,
  // its control point lies 140 across and 300 up, and it ends 400 across and 30 to 150 above where
  // it began.
  for (let index = 0; index < 26; index++) {
    const reach = random.between(120, 420);
    const h = random.between(200, 420);
    spray += `<path d="M${n(bx)},${n(by - 25)} q${n(towards * reach * 0.35)},${n(-h)} ${n(towards * reach)},${n(-h * random.between(0.1, 0.5))}" stroke="url(#spray)" stroke-width="${n(random.between(4, 11))}" fill="none" stroke-linecap="round" opacity="0.85"/>`;
  }
  for (let index = 0; index < 60; index++) {
    const d = random.between(0, 430);
    // Drops can fly up to 380 high at the burst, but the limit drops with distance to about 108 at
    // 430, so they stay roughly under the arc of the jets.
    spray += `<circle cx="${n(bx + towards * d)}" cy="${n(by - 30 - random.between(0, 380) * (1 - d / 600))}" r="${n(random.between(2, 7))}" fill="#eef7fd" opacity="0.85"/>`;
  }
  body +=
    `<ellipse cx="${n(bx)}" cy="${n(by - 20)}" rx="50" ry="26" fill="#e8f4fc" opacity="0.8" filter="url(#soft)"/>` +
    spray;
  return picture(random, light, body, WATER_DEFS);
};

/**
 * size is both the height and the width at the rim; the bottom is 0.76 as wide. The dark ellipse
 * over the rim is the inside, so a bucket looks empty unless something is painted on top
 * afterwards.
 */
function bucket(random: Random, x: number, base: number, size: number): string {
  const colour = random.pick([
    '#1e88e5',
    '#e53935',
    '#fdd835',
    '#43a047',
    '#fb8c00',
    '#8e24aa',
    '#b0b7bf',
  ]);
  return (
    polygon(
      [
        [x - size / 2, base - size],
        [x + size / 2, base - size],
        [x + size * 0.38, base],
        [x - size * 0.38, base],
      ],
      `fill="${colour}"`,
    ) +
    `<ellipse cx="${n(x)}" cy="${n(base - size)}" rx="${n(size / 2)}" ry="${n(size * 0.12)}" fill="#000" opacity="0.35"/>` +
    `<path d="M${n(x - size / 2)},${n(base - size)} q${n(size / 2)},${n(-size * 0.6)} ${n(size)},0" stroke="#555" stroke-width="4" fill="none"/>`
  );
}

function pot(random: Random, x: number, base: number, size: number): string {
  const colour = random.pick(['#b5651d', '#c9c9c9', '#a0522d']);
  return (
    `<ellipse cx="${n(x)}" cy="${n(base - size * 0.45)}" rx="${n(size * 0.5)}" ry="${n(size * 0.45)}" fill="${colour}"/>` +
    `<rect x="${n(x - size * 0.18)}" y="${n(base - size * 1.05)}" width="${n(size * 0.36)}" height="${n(size * 0.2)}" fill="${colour}"/>` +
    `<ellipse cx="${n(x - size * 0.15)}" cy="${n(base - size * 0.6)}" rx="${n(size * 0.12)}" ry="${n(size * 0.2)}" fill="#fff" opacity="0.3"/>`
  );
}

const dryTap: Scene = (random) => {
  const light = random.pick(DAYLIGHT);
  const groundTop = random.between(500, 540);
  let body = wallAndFootpath(random, light, random.between(150, 200), groundTop);
  const tapX = random.between(150, 260);
  // A standpipe with its spout over the first bucket of the queue.
  body += `<rect x="${n(tapX - 20)}" y="${n(groundTop - 250)}" width="40" height="${n(400)}" fill="#6f7780"/>`;
  body += `<rect x="${n(tapX - 20)}" y="${n(groundTop - 258)}" width="150" height="36" rx="10" fill="#6f7780"/>`;
  body += `<rect x="${n(tapX + 112)}" y="${n(groundTop - 258)}" width="36" height="76" rx="8" fill="#5b636b"/>`;
  body += `<rect x="${n(tapX + 104)}" y="${n(groundTop - 284)}" width="52" height="14" rx="6" fill="#c62828"/>`;
  body += `<rect x="${n(tapX + 124)}" y="${n(groundTop - 274)}" width="12" height="18" fill="#5b636b"/>`;
  // The muddy picture shows a running brown stream, the other one just three drops below the
  // spout. Both belong to the same scene, as texts about missing water and about dirty water share
  // it.
  const muddy = random.chance(0.35);
  const spoutX = tapX + 130;
  const base = groundTop + 210;
  if (muddy) {
    // The stream starts at the lower end of the spout, -258 + 76 = -182 from the ground line. It
    // is 210 long and ends at 28 below that line, just above the middle of the first bucket's rim
    // at 210 - 180 = 30. Moving the bucket or the spout means adjusting this as well.
    body += `<rect x="${n(spoutX - 8)}" y="${n(groundTop - 182)}" width="16" height="${n(base - groundTop)}" fill="#8d6e4a" opacity="0.95"/>`;
  } else {
    for (let index = 0; index < 3; index++) {
      body += `<ellipse cx="${n(spoutX)}" cy="${n(groundTop - 160 + index * 70)}" rx="7" ry="12" fill="#9fd3f2"/>`;
    }
  }
  let x = spoutX;
  let queue = '';
  // Made before the rest of the queue but appended after it, so the bucket under the tap stands in
  // front of its neighbours. Making it later would shift the draws for the whole queue.
  const first = bucket(random, x, base, 180);
  // The check comes before the step, so the last vessel stands at 1250 or beyond, past the
  // picture's width of 1200. The queue thus runs out of the frame instead of ending inside it.
  while (x < 1250) {
    x += random.between(170, 230);
    const size = random.between(150, 190);
    queue += random.chance(0.35)
      ? pot(random, x, base + random.between(-10, 30), size)
      : bucket(random, x, base + random.between(-10, 30), size);
  }
  body += queue + first;
  // Muddy water in the first bucket, painted over the dark inside of its rim. It must follow the
  // line that adds the bucket.
  if (muddy)
    body += `<ellipse cx="${n(spoutX)}" cy="${n(base - 180)}" rx="78" ry="18" fill="#7a5a3a"/>`;
  body += `<path d="${smoothPath(blob(random, spoutX + 60, base + 40, 240, 40, 0.2))}" fill="#6b5d4c" opacity="0.35"/>`;
  return picture(random, light, body);
};

/**
 * base is the height of the wheel centres and of the body's lower edge, so the tyres reach another
 * 45 times scale below it. At scale 1 the body is 420 long and 120 high, with the cabin 90 above
 * that.
 */
function car(random: Random, x: number, base: number, scale: number): string {
  const colour = random.pick(['#c62828', '#f5f5f5', '#1565c0', '#9e9e9e', '#263238', '#f9a825']);
  const w = 420 * scale;
  const h = 120 * scale;
  return (
    `<rect x="${n(x - w / 2)}" y="${n(base - h)}" width="${n(w)}" height="${n(h)}" rx="${n(30 * scale)}" fill="${colour}"/>` +
    `<path d="M${n(x - w * 0.32)},${n(base - h)} l${n(w * 0.1)},${n(-h * 0.75)} h${n(w * 0.42)} l${n(w * 0.12)},${n(h * 0.75)} Z" fill="${colour}"/>` +
    `<path d="M${n(x - w * 0.27)},${n(base - h - 4)} l${n(w * 0.08)},${n(-h * 0.6)} h${n(w * 0.18)} v${n(h * 0.6)} Z" fill="#26323a" opacity="0.85"/>` +
    `<path d="M${n(x + w * 0.03)},${n(base - h - 4)} v${n(-h * 0.6)} h${n(w * 0.16)} l${n(w * 0.09)},${n(h * 0.6)} Z" fill="#26323a" opacity="0.85"/>` +
    `<circle cx="${n(x - w * 0.3)}" cy="${n(base)}" r="${n(45 * scale)}" fill="#1b1b1b"/><circle cx="${n(x + w * 0.3)}" cy="${n(base)}" r="${n(45 * scale)}" fill="#1b1b1b"/>`
  );
}

const waterlogging: Scene = (random) => {
  // Overcast is listed twice, which makes it two of the four entries and so the most frequent
  // light for this scene.
  const light = random.pick<Light>(['overcast', 'overcast', 'morning', 'noon']);
  const road = street(random, light);
  const sewage = random.chance(0.3);
  let body = road.svg;
  // Water from kerb to kerb and over the footpaths: pale where it mirrors the sky, murky near.
  const water: Point[] = [
    road.view.at(road.left - 600, 1),
    road.view.at(road.right + 600, 1),
    road.view.at(road.right + 150, 7),
    road.view.at(road.left - 150, 7),
  ];
  body += polygon(water, 'fill="url(#flood)"');
  for (let index = 0; index < 34; index++) {
    // Streaks of light on the water get shorter and thinner with distance. The thickness is 5 / z
    // but never below 1.5, a limit that applies from a depth of about 3.3, since thinner lines
    // would hardly show.
    const z = random.between(1.05, 6);
    const [x, y] = road.view.at(random.between(road.left - 300, road.right + 300), z);
    const w = random.between(60, 220) / z;
    body += `<rect x="${n(x - w / 2)}" y="${n(y)}" width="${n(w)}" height="${n(Math.max(1.5, 5 / z))}" rx="2" fill="#f4f1e8" opacity="${n(random.between(0.25, 0.55))}"/>`;
  }
  // A car wading through, its wheels under water.
  const z = random.between(2.1, 2.6);
  const scale = road.view.scale(z) * 1.3;
  const [cx, cy] = road.view.at(random.between(road.left + 350, road.right - 350), z);
  body += car(random, cx, cy + 30 * scale, scale);
  // A strip of water laid over the lower part of the car, 260 times scale to each side where the
  // car has 210. It uses the same gradient as the flood, so it merges with the water around it.
  body += `<rect x="${n(cx - 260 * scale)}" y="${n(cy - 25 * scale)}" width="${n(520 * scale)}" height="${n(80 * scale)}" fill="url(#flood)"/>`;
  body += `<ellipse cx="${n(cx)}" cy="${n(cy - 25 * scale)}" rx="${n(260 * scale)}" ry="${n(10 * scale)}" fill="none" stroke="#f4f1e8" stroke-width="3" opacity="0.6"/>`;
  const stops: readonly (readonly [number, string, number])[] = sewage
    ? [
        [0, '#a9a88c', 1],
        [0.4, '#6f6a48', 1],
        [1, '#4f4a33', 1],
      ]
    : [
        [0, '#c3c6c4', 1],
        [0.4, '#8e8670', 1],
        [1, '#6a604c', 1],
      ];
  // The height at which the water polygon ends in the distance. The gradient is measured in
  // picture coordinates from here to the bottom at 800, so a given height has the same colour in
  // any shape that uses it. Fitted to each shape instead, the strip over the car would stand out
  // as a box.
  const [, top] = road.view.at(0, 7);
  const floodDefs =
    `<linearGradient id="flood" gradientUnits="userSpaceOnUse" x1="0" y1="${n(top)}" x2="0" y2="800">` +
    stops.map(([offset, colour]) => `<stop offset="${offset}" stop-color="${colour}"/>`).join('') +
    '</linearGradient>';
  return picture(random, light, body, floodDefs);
};

const openManhole: Scene = (random) => {
  const light = random.pick(DAYLIGHT);
  const road = street(random, light);
  const z = random.between(1.35, 1.6);
  const [cx, cy] = road.view.at(random.between(road.left + 380, road.right - 380), z);
  // Between 150 and about 178 wide from the centre. The height is a third of that, because a round
  // hole on the road is seen at a flat angle.
  const rx = 240 / z;
  const ry = rx * 0.33;
  let body = road.svg;
  body += `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx * 1.22)}" ry="${n(ry * 1.25)}" fill="#8d8a84"/>`;
  body += `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="#0d0c0b"/>`;
  // A crescent along the far rim: one arc over the top from left to right, a short way down, and a
  // flatter arc back. It shows the inner wall of the shaft and makes the black ellipse read as
  // depth.
  body += `<path d="M${n(cx - rx)},${n(cy)} a${n(rx)},${n(ry)} 0 0 1 ${n(rx * 2)},0 v${n(ry * 0.35)} a${n(rx)},${n(ry * 0.7)} 0 0 0 ${n(-rx * 2)},0 Z" fill="#4b4640"/>`;
  for (let rung = 0; rung < 2; rung++) {
    body += `<rect x="${n(cx - rx * 0.2)}" y="${n(cy - ry * 0.6 + rung * ry * 0.35)}" width="${n(rx * 0.4)}" height="${n(ry * 0.08)}" fill="#7b6a55"/>`;
  }
  // A branch stuck in the hole: the neighbours' warning.
  if (random.chance(0.7)) {
    const bx = cx + rx * random.between(-0.3, 0.3);
    body += `<path d="M${n(bx)},${n(cy + ry * 0.2)} l${n(random.between(-40, 40))},${n(-rx * 1.3)}" stroke="#6b4b32" stroke-width="${n(rx * 0.06)}" stroke-linecap="round"/>`;
    body += `<path d="${smoothPath(blob(random, bx + 10, cy - rx * 1.05, rx * 0.3, rx * 0.22, 0.35, 8))}" fill="#4d8b3f"/>`;
  } else {
    body += cone(cx + rx * 1.6, cy + ry, 1.1 / z);
  }
  if (random.chance(0.5)) {
    body += `<ellipse cx="${n(cx - rx * 2.1)}" cy="${n(cy + ry * 0.9)}" rx="${n(rx * 0.9)}" ry="${n(ry * 0.9)}" fill="#5b5a57" stroke="#3a3937" stroke-width="4"/>`;
  }
  return picture(random, light, body);
};

const brokenFootpath: Scene = (random) => {
  const light = random.pick(DAYLIGHT);
  const horizon = random.between(260, 320);
  const vanishX = random.between(620, 760);
  // This scene builds its own view, since here the footpath fills the foreground and the road is
  // only a strip on the right, beyond the kerb.
  const view = new Perspective(horizon, vanishX);
  let body = sky(horizon) + skyline(random, horizon, light);
  body += `<rect y="${n(horizon)}" width="1200" height="${n(800 - horizon)}" fill="#9c8a68"/>`;
  const kerb = random.between(900, 1000);
  body += painted(polygon(view.strip(kerb + 30, 2600, 1, 60), ''), '#4f4f52');
  body += polygon(view.strip(kerb, kerb + 30, 1, 60), 'fill="#d8d2c6"');
  const tile = random.pick(['#b9a58f', '#c7b299', '#a9a9a4', '#bca37f']);
  // Seven columns of tiles. The first six are 280 wide; the last runs from 780 to the kerb and is
  // cut to 120 to 220, depending on where the kerb was drawn.
  const columns = [-900, -620, -340, -60, 220, 500, 780, kerb];
  let z = 1;
  const rows: number[] = [];
  // Each row begins 1.22 times as far away as the one before, which gives 19 rows up to a depth of
  // 40. Growing by a factor instead of a fixed step keeps the far rows from crowding into
  // countless thin lines.
  while (z < 40) {
    rows.push(z);
    z *= 1.22;
  }
  rows.forEach((near, row) => {
    const far = near * 1.22;
    columns.slice(0, -1).forEach((left, column) => {
      const right = columns[column + 1] ?? kerb;
      const quad = view.strip(left + 4, right - 4, near, far);
      // Tiles are missing only in the nearest eight rows, up to a depth of about 4.9, where the
      // gap can be seen. Farther rows skip the draw altogether, so changing the limit of 8 also
      // shifts the draws that follow.
      const missing = row < 8 && random.chance(0.16);
      body += missing ? polygon(quad, 'fill="#7a5c3e"') : painted(polygon(quad, ''), tile);
      // The near left and far right corners of the tile. The far one is higher in the picture and
      // has the smaller y, which is why the range for the crumbs runs from y2 to y1.
      const [x1, y1] = view.at(left + 4, near);
      const [x2, y2] = view.at(right - 4, far);
      if (missing) {
        for (let index = 0; index < 3; index++) {
          body += `<circle cx="${n(random.between(x1, x2))}" cy="${n(random.between(y2, y1))}" r="${n(random.between(3, 9) / near)}" fill="#5a4632"/>`;
        }
      } else if (row < 10 && random.chance(0.3)) {
        body += `<path d="M${n(x1 + (x2 - x1) * random.between(0.1, 0.4))},${n(y1)} L${n(random.between(x1, x2))},${n((y1 + y2) / 2)} L${n(x1 + (x2 - x1) * random.between(0.6, 0.9))},${n(y2)}" stroke="#4a4038" stroke-width="${n(5 / near)}" fill="none"/>`;
      }
    });
  });
  // Grout lines between the rows.
  for (const near of rows) {
    body += polygon(view.strip(columns[0] ?? -900, kerb, near, near * 1.004), 'fill="#6f6558"');
  }
  return picture(random, light, body);
};

const fadedCrossing: Scene = (random) => {
  const light = random.pick(DAYLIGHT);
  const road = street(random, light);
  let body = road.svg;
  const near = random.between(1.3, 1.5);
  const far = near * 1.9;
  const width = (road.right - road.left) / 13;
  for (let stripe = 0; stripe < 7; stripe++) {
    const left = road.left + width * (stripe * 2 - 0.5 + 1);
    // The stripes are mostly transparent, 0.18 to 0.4, and each draws its own value, so the
    // asphalt shows through and the paint looks unevenly worn.
    body += polygon(
      road.view.strip(left, left + width, near, far),
      `fill="#f1efe6" opacity="${n(random.between(0.18, 0.4))}"`,
    );
    // Worn patches where the wheels run.
    for (let patch = 0; patch < 3; patch++) {
      const [x, y] = road.view.at(left + random.between(0, width), random.between(near, far));
      body += polygon(
        blob(random, x, y, random.between(20, 55), random.between(8, 18), 0.4, 8),
        'fill="#555457" opacity="0.8"',
      );
    }
  }
  // The crossing sign stands beside the road on the right, slightly behind the front edge of the
  // stripes. Its board reaches down to 410 while the post goes up to 420, so the two overlap.
  const [sx, sy] = road.view.at(road.right + 80, near * 1.1);
  const scale = road.view.scale(near * 1.1);
  body += `<rect x="${n(sx - 6 * scale)}" y="${n(sy - 420 * scale)}" width="${n(12 * scale)}" height="${n(420 * scale)}" fill="#3c3f44"/>`;
  body += `<rect x="${n(sx - 40 * scale)}" y="${n(sy - 500 * scale)}" width="${n(80 * scale)}" height="${n(90 * scale)}" rx="${n(8 * scale)}" fill="#1565c0"/>`;
  body += polygon(
    [
      [sx, sy - 490 * scale],
      [sx + 30 * scale, sy - 425 * scale],
      [sx - 30 * scale, sy - 425 * scale],
    ],
    'fill="#fff"',
  );
  // The car is at 1.6 times the far edge's depth, beyond the crossing, so it does not cover the
  // stripes' front even though it is appended last.
  const [cx, cy] = road.view.at(random.between(road.left + 250, road.right - 250), far * 1.6);
  body += car(random, cx, cy, road.view.scale(far * 1.6) * 1.5);
  return picture(random, light, body);
};

const fallenTree: Scene = (random) => {
  const light = random.pick(DAYLIGHT);
  const road = street(random, light);
  let body = road.svg;
  const z = random.between(1.5, 1.9);
  // Point a is the stump, 140 outside the road's left edge, and b the tip on the far side of the
  // lane. The depths 0.92 z and 1.25 z differ, so the trunk lies at a slant and not straight
  // across.
  const [ax, ay] = road.view.at(road.left - 140, z * 0.92);
  const [bx, by] = road.view.at(road.right - random.between(150, 400), z * 1.25);
  const thickness = 60 / z;
  // The broken stump on the footpath, then the trunk lying across the lane.
  body += polygon(
    [
      [ax - thickness * 0.9, ay + 10],
      [ax + thickness * 0.9, ay + 10],
      [ax + thickness * 0.7, ay - 140 / z],
      [ax + 4, ay - 110 / z],
      [ax - thickness * 0.4, ay - 160 / z],
      [ax - thickness * 0.8, ay - 120 / z],
    ],
    'fill="#6b4b32"',
  );
  body += `<path d="M${n(ax)},${n(ay - 20)} L${n(bx)},${n(by - 30)}" stroke="#5a3d27" stroke-width="${n(thickness)}" stroke-linecap="round"/>`;
  body += `<path d="M${n(ax)},${n(ay - 20 - thickness * 0.3)} L${n(bx)},${n(by - 30 - thickness * 0.3)}" stroke="#8a6446" stroke-width="${n(thickness * 0.25)}" stroke-linecap="round" opacity="0.6"/>`;
  let crown = '';
  for (let index = 0; index < 26; index++) {
    // t is the position along the trunk, 0 at the stump and 1 at the tip. The leaves start near
    // the middle and go 15 % past the tip, and in height they are shifted more upwards than
    // downwards, so the crown bulges up from the trunk.
    const t = random.between(0.45, 1.15);
    const x = ax + (bx - ax) * t + random.between(-90, 90);
    const y = ay - 20 + (by - ay - 10) * t + random.between(-110, 50);
    crown += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(random.between(40, 85) / z)}" fill="${random.pick(['#3f7a3a', '#4d8b3f', '#356b33', '#5b9a48', '#2f5e2c'])}"/>`;
  }
  for (let index = 0; index < 6; index++) {
    const t = random.between(0.35, 0.95);
    const x = ax + (bx - ax) * t;
    // The same line as the trunk: t = 0 gives ay - 20 and t = 1 gives by - 30, the two ends of its
    // stroke. Branches therefore start on the trunk, and changing one formula means changing the
    // other.
    const y = ay - 20 + (by - ay - 10) * t;
    crown += `<path d="M${n(x)},${n(y)} l${n(random.between(-80, 80))},${n(random.between(-120, -40))}" stroke="#5a3d27" stroke-width="${n(12 / z)}"/>`;
  }
  body += crown;
  // Single leaves strewn over the road in front of and around the tree, between depths 1 and 2.2.
  for (let index = 0; index < 30; index++) {
    const [lx, ly] = road.view.at(random.between(road.left, road.right), random.between(1, 2.2));
    body += `<ellipse cx="${n(lx)}" cy="${n(ly)}" rx="9" ry="4" fill="#4d8b3f" transform="rotate(${n(random.between(0, 180))} ${n(lx)} ${n(ly)})"/>`;
  }
  return picture(random, light, body);
};

/**
 * base is where the hooves stand and x the middle of the body. facing is 1 for right and -1 for
 * left; it multiplies the sideways offsets of hump, head, legs and tail, so one set of numbers
 * serves both directions.
 */
function cow(random: Random, x: number, base: number, scale: number, facing: -1 | 1): string {
  const hide = random.pick(['#f1ece2', '#e7dcc8', '#b78a5a', '#8d6846', '#d9cbb5']);
  const dark = '#3b2f25';
  // For lengths that do not depend on the direction. Offsets that have to be mirrored are written
  // out with facing instead.
  const s = (value: number) => n(value * scale);
  // The legs are 110 high, while the lower edge of the body is at 165 - 72 = 93. The body is
  // appended after them and covers their upper ends, so no gap appears.
  const legs = [-100, -65, 60, 95]
    .map(
      (dx) =>
        `<rect x="${n(x + dx * scale * facing - 12 * scale)}" y="${n(base - 110 * scale)}" width="${s(24)}" height="${s(110)}" fill="${hide}" stroke="${dark}" stroke-width="2" stroke-opacity="0.3"/>`,
    )
    .join('');
  const headX = x + facing * 150 * scale;
  return (
    `<ellipse cx="${n(x)}" cy="${n(base + 4)}" rx="${s(150)}" ry="${s(18)}" fill="#000" opacity="0.22"/>` +
    legs +
    `<ellipse cx="${n(x)}" cy="${n(base - 165 * scale)}" rx="${s(140)}" ry="${s(72)}" fill="${hide}" stroke="${dark}" stroke-width="2" stroke-opacity="0.25"/>` +
    `<ellipse cx="${n(x + facing * 75 * scale)}" cy="${n(base - 232 * scale)}" rx="${s(38)}" ry="${s(30)}" fill="${hide}"/>` +
    `<path d="M${n(x + facing * 118 * scale)},${n(base - 150 * scale)} q${n(facing * 20 * scale)},${s(50)} ${n(facing * 40 * scale)},${s(-10)}" fill="${hide}"/>` +
    `<path d="M${n(x - facing * 120 * scale)},${n(base - 180 * scale)} q${n(-facing * 30 * scale)},${s(40)} ${n(-facing * 15 * scale)},${s(95)}" stroke="${hide}" stroke-width="${s(7)}" fill="none"/>` +
    `<ellipse cx="${n(headX)}" cy="${n(base - 190 * scale)}" rx="${s(30)}" ry="${s(46)}" fill="${hide}" transform="rotate(${n(facing * 25)} ${n(headX)} ${n(base - 190 * scale)})"/>` +
    `<ellipse cx="${n(headX + facing * 14 * scale)}" cy="${n(base - 152 * scale)}" rx="${s(18)}" ry="${s(13)}" fill="#6d5a4b"/>` +
    `<path d="M${n(headX - 14 * scale)},${n(base - 228 * scale)} q${s(-10)},${s(-30)} ${s(-28)},${s(-34)} M${n(headX + 14 * scale)},${n(base - 228 * scale)} q${s(10)},${s(-30)} ${s(28)},${s(-34)}" stroke="#d8ccb8" stroke-width="${s(7)}" fill="none" stroke-linecap="round"/>` +
    `<circle cx="${n(headX + facing * 10 * scale)}" cy="${n(base - 200 * scale)}" r="${s(5)}" fill="${dark}"/>`
  );
}

const cattle: Scene = (random) => {
  const light = random.pick<Light>(['morning', 'noon', 'overcast', 'dusk']);
  const road = street(random, light);
  let body = road.svg;
  const herd = random.int(2, 4);
  // Sorted by falling distance, so nearer animals are painted over farther ones. Their sideways
  // positions are drawn separately and may well overlap.
  const distances = Array.from({ length: herd }, () => random.between(1.5, 3.4)).sort(
    (a, b) => b - a,
  );
  for (const z of distances) {
    const [x, y] = road.view.at(random.between(road.left + 150, road.right - 150), z);
    body += cow(random, x, y, road.view.scale(z) * 1.7, random.chance(0.5) ? -1 : 1);
  }
  return picture(random, light, body);
};

/**
 * Typed by SceneKind, so the compiler rejects this table when a kind has no scene. A new kind
 * needs an entry in the union and one here.
 */
const SCENES: Readonly<Record<SceneKind, Scene>> = {
  pothole,
  garbage,
  debris,
  burning,
  darkStreetlights,
  damagedLampPost,
  pipeLeak,
  dryTap,
  waterlogging,
  openManhole,
  brokenFootpath,
  fadedCrossing,
  fallenTree,
  cattle,
};

/**
 * Object.keys is typed as plain strings, hence the cast; it holds because the table has exactly
 * the keys of SceneKind. The order is that of the table, from pothole to cattle.
 */
export const SCENE_KINDS = Object.keys(SCENES) as SceneKind[];

/** The SVG of one picture; the same kind and variant always give the same picture. */
export function sceneSvg(kind: SceneKind, variant: number): string {
  // A fresh generator for each call, so the result does not depend on which pictures were made
  // before or on the order of rendering.
  return SCENES[kind](new Random(variant));
}
