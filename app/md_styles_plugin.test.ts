import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import { mdStylesOnly } from './md_styles_plugin';

type Transform = (code: string, id: string) => { code: string } | null;

const transform = mdStylesOnly().transform as Transform;
const require = createRequire(import.meta.url);
const componentsDir = dirname(require.resolve('@ionic/core/components/ion-input.js'));

function styleGetter(code: string): string | undefined {
  // The lazy match stops at the first `,md:` after the getter opens, so an emptied iOS sheet gives
  // exactly the short prefix and anything left in it makes the result longer.
  return /get style\(\)\{return\{ios:.*?,md:/.exec(code)?.[0];
}

describe('mdStylesOnly', () => {
  it.each([
    ['double quotes', `static get style(){return{ios:":host{a:\\"b\\"}",md:":host{c:d}"}}`],
    ['single quotes', `static get style(){return{ios:':host{a:\\'b\\'}',md:':host{c:d}'}}`],
  ])('empties the iOS stylesheet and keeps the Material one (%s)', (_name, getter) => {
    const id = '/x/node_modules/@ionic/core/components/ion-x.js';
    // A null result becomes an empty string, which the first toContain below rejects.
    const after = transform(`const a=1;class X{${getter}}`, id)?.code ?? '';
    expect(after).toContain('get style(){return{ios:"",md:');
    expect(after).toContain(':host{c:d}');
    expect(after).not.toContain(':host{a:');
    expect(parseSync('x.js', after).errors).toEqual([]);
  });

  it('leaves every Ionic component valid, with no iOS stylesheet and its Material one whole', () => {
    const files = readdirSync(componentsDir).filter((name) => name.endsWith('.js'));
    let styled = 0;
    for (const name of files) {
      const id = join(componentsDir, name);
      const before = readFileSync(id, 'utf8');
      if (!before.includes('get style(){return{ios:')) continue;
      styled += 1;
      const after = transform(before, id)?.code ?? '';
      expect(styleGetter(after), name).toBe('get style(){return{ios:"",md:');
      // Takes the whole Material string, quotes included, from the untouched source. Backslash
      // pairs are stepped over, so an escaped quote does not end the capture early.
      const md = /,md:("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')\}/.exec(before)?.[1] ?? '';
      expect(md, name).not.toBe('');
      expect(after, name).toContain(`,md:${md}}`);
      expect(parseSync(name, after).errors, name).toEqual([]);
    }
    // The format looked for is the toolkit's: a release that writes it otherwise fails here.
    expect(styled).toBeGreaterThan(0);
  });

  it('leaves other modules alone', () => {
    const code = 'class X{static get style(){return{ios:"a",md:"b"}}}';
    expect(transform(code, '/app/src/x.ts')).toBeNull();
  });

  it('holds only while the app sets the toolkit to the Material look', () => {
    const main = readFileSync(new URL('./src/main.tsx', import.meta.url), 'utf8');
    expect(main).toMatch(/setupIonicReact\(\{[^}]*mode: 'md'/);
  });
});
