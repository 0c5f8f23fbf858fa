import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import { pureMarks } from './pure_marks_plugin';

type Transform = (code: string, id: string) => { code: string } | null;

const transform = pureMarks().transform as Transform;
const require = createRequire(import.meta.url);

function marked(specifier: string): { before: string; after: string } {
  const id = require.resolve(specifier).replace(/index\.cjs$/, 'index.mjs');
  const before = readFileSync(id, 'utf8');
  const after = transform(before, id)?.code;
  if (after === undefined) throw new Error(`${specifier} was left as it is`);
  return { before, after };
}

describe('pureMarks', () => {
  it.each([
    {
      name: '@ionic/react',
      specifier: '@ionic/react',
      unmarked: /(?<!@__PURE__\*\/ )React\.memo\(/,
    },
    {
      name: 'react-virtuoso',
      specifier: 'react-virtuoso',
      unmarked: /\} = \/\* @__PURE__ \*\/ \w+\(|(?<!@__PURE__ \*\/ )= \w+\.(memo|createContext)\(/,
    },
  ])('leaves $name valid, with no unmarked call it looks for', ({ specifier, unmarked }) => {
    const { before, after } = marked(specifier);
    expect(before).toMatch(unmarked);
    expect(after).not.toMatch(unmarked);
    expect(parseSync('index.mjs', after).errors).toEqual([]);
  });

  it('keeps every name a destructured list gave, now read from the whole', () => {
    const { after } = marked('react-virtuoso');
    for (const name of ['po', 'go', 'Jr']) {
      expect(after).toContain(`${name} = $${name}.Component`);
    }
  });

  it('leaves other modules alone', () => {
    expect(transform('export const a = React.memo(() => null);', '/app/src/a.tsx')).toBeNull();
  });
});
