import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import { pureMarks } from './pure_marks_plugin';

type Transform = (code: string, id: string) => { code: string } | null;

const transform = pureMarks().transform as Transform;
const require = createRequire(import.meta.url);

describe('pureMarks', () => {
  it('leaves @ionic/react valid, with every React.memo call marked', () => {
    const id = require.resolve('@ionic/react');
    const before = readFileSync(id, 'utf8');
    const after = transform(before, id)?.code;
    // Matches a call only when the mark and one space do not stand directly before it. Finding one
    // in the original shows that its absence afterwards comes from the transform.
    const unmarked = /(?<!@__PURE__\*\/ )React\.memo\(/;
    expect(before).toMatch(unmarked);
    expect(after).toBeDefined();
    expect(after).not.toMatch(unmarked);
    expect(parseSync('index.js', after ?? '').errors).toEqual([]);
  });

  it('leaves other modules alone', () => {
    expect(transform('export const a = React.memo(() => null);', '/app/src/a.tsx')).toBeNull();
  });
});
