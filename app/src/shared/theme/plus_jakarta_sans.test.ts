import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const packageDir = dirname(
  createRequire(import.meta.url).resolve('@fontsource-variable/plus-jakarta-sans/package.json'),
);

interface Face {
  readonly weight: string;
  readonly src: string;
  readonly points: ReadonlySet<number>;
}

function faces(css: string): Face[] {
  return [...css.matchAll(/@font-face \{([^}]*)\}/g)].map(([, body = '']) => {
    const field = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1] ?? '';
    return {
      weight: field('font-weight'),
      src: field('src'),
      points: codePoints(field('unicode-range')),
    };
  });
}

/**
 * `U+0000-00FF` gives 0 to 255, both ends included; a single `U+0131` has no second half, so `to`
 * falls back to `from`.
 */
function codePoints(ranges: string): Set<number> {
  const points = new Set<number>();
  for (const range of ranges.split(',')) {
    const [from = '', to = from] = range.trim().slice(2).split('-');
    for (let at = parseInt(from, 16); at <= parseInt(to, 16); at++) points.add(at);
  }
  return points;
}

const ours = faces(readFileSync(join(here, 'plus_jakarta_sans.css'), 'utf8'));

describe('the Plus Jakarta Sans faces', () => {
  it('cover what the package covers, each code point by one face', () => {
    const packaged = faces(readFileSync(join(packageDir, 'wght.css'), 'utf8'));
    const covered = (list: Face[]) => new Set(list.flatMap((face) => [...face.points]));
    expect(covered(ours)).toEqual(covered(packaged));
    // The package's own subsets share a few combining marks; ours add no overlap of their own.
    const basic = ours.find((face) => face.src.includes('-basic-'));
    // Without this, a renamed subset would leave `basic` undefined, every filter below empty, and
    // the overlap check passing on nothing.
    expect(basic).toBeDefined();
    for (const face of ours) {
      if (face === basic) continue;
      expect([...face.points].filter((at) => basic?.points.has(at))).toEqual([]);
    }
  });

  it('draw ASCII in every weight the app uses from the basic subset, whose file is there', () => {
    const basics = ours.filter((face) => face.src.includes('-basic-'));
    expect(basics.map((face) => face.weight)).toEqual(['400 800']);
    // A browser draws a family from the faces of one weight range only.
    expect(new Set(ours.map((face) => face.weight))).toEqual(new Set(['400 800']));
    for (const face of basics) {
      // From the space to the tilde; 0x7f, a control character, is left out.
      for (let at = 0x20; at < 0x7f; at++) expect(face.points.has(at)).toBe(true);
      const file = /url\('\.\/([^']+)'\)/.exec(face.src)?.[1] ?? '';
      expect(existsSync(join(here, file))).toBe(true);
    }
  });
});
