import type { Plugin } from 'vite';

const IONIC_REACT = /\/node_modules\/@ionic\/react\/dist\/index\.js$/;
const VIRTUOSO = /\/node_modules\/react-virtuoso\/dist\/index\.mjs$/;

/**
 * Lets the bundler drop library code the app never calls, where the library's own build hides
 * that it is unused:
 * - @ionic/react wraps its tab bar in `React.memo` without a pure mark, and that one call keeps
 *   the tab bar, tab buttons and everything they reach, though the app has no tabs of Ionic's.
 * - react-virtuoso builds each of its lists (the plain list, the table, the grid) by one call
 *   whose result is destructured, and a destructured result is kept whether or not any of its
 *   names is used; some of their parts are memoised components and contexts without a mark.
 *   The table and the grid would come with the plain list.
 * A used wrapper or list is kept as before.
 */
export function pureMarks(): Plugin {
  return {
    name: 'zorvi-pure-marks',
    apply: 'build',
    transform(code, id) {
      if (IONIC_REACT.test(id) && code.includes('React.memo(')) {
        return { code: code.replaceAll('React.memo(', '/*@__PURE__*/ React.memo('), map: null };
      }
      if (VIRTUOSO.test(id)) {
        // Some of its components and contexts are made without a pure mark, too.
        const marked = code.replace(/= (\w+)\.(memo|createContext)\(/g, '= /* @__PURE__ */ $1.$2(');
        return { code: undestructured(marked), map: null };
      }
      return null;
    },
  };
}

const DESTRUCTURED_CALL = /\{\n((?: {2}\w+: \w+,?\n)+)\} = (\/\* @__PURE__ \*\/ \w+\()/g;

/**
 * `{ a: x, b: y } = /* @__PURE__ *\/ f(...)` becomes `$x = /* @__PURE__ *\/ f(...), x = $x.a,
 * y = $x.b`: each name then stands alone and the call goes when none of them is used.
 */
function undestructured(code: string): string {
  let result = '';
  let from = 0;
  for (const match of code.matchAll(DESTRUCTURED_CALL)) {
    const pairs = [...(match[1] ?? '').matchAll(/(\w+): (\w+)/g)];
    const first = pairs[0]?.[2];
    const callStart = match.index + match[0].length;
    const callEnd = closingParen(code, callStart);
    if (first === undefined || callEnd < 0) continue;
    const whole = `$${first}`;
    result += `${code.slice(from, match.index)}${whole} = ${match[2] ?? ''}${code.slice(callStart, callEnd + 1)}`;
    result += pairs.map(([, key, name]) => `, ${name} = ${whole}.${key}`).join('');
    from = callEnd + 1;
  }
  return result + code.slice(from);
}

/** Where the call whose arguments start at `start` closes, skipping strings; -1 if it does not. */
function closingParen(code: string, start: number): number {
  let depth = 1;
  for (let index = start; index < code.length; index++) {
    const char = code[index];
    if (char === '"' || char === "'" || char === '`') {
      const end = code.indexOf(char, index + 1);
      if (end < 0) return -1;
      index = end;
    } else if (char === '(') {
      depth++;
    } else if (char === ')' && --depth === 0) {
      return index;
    }
  }
  return -1;
}
