import type { Plugin } from 'vite';

const IONIC_COMPONENT = /\/node_modules\/@ionic\/core\/components\/[^/]+\.js$/;

// Each component carries its stylesheet for both looks: `static get style(){return{ios:…,md:…}}`.
const IOS_STYLE = /(get style\(\)\{return\{ios:)(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')(,md:)/g;

/**
 * Drops the iOS look's stylesheets from Ionic's components: the toolkit is set to the Material
 * look on every platform (`mode: 'md'` in main.tsx), so those styles are never applied, yet they
 * are about a third of each component's code, the sign-in screen's fields and buttons among them.
 */
export function mdStylesOnly(): Plugin {
  return {
    name: 'zorvi-md-styles-only',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_COMPONENT.test(id) || !code.includes('get style(){return{ios:')) return null;
      return { code: code.replace(IOS_STYLE, '$1""$2'), map: null };
    },
  };
}
