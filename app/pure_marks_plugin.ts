import type { Plugin } from 'vite';

const IONIC_REACT = /\/node_modules\/@ionic\/react\/dist\/index\.js$/;

/**
 * Lets the bundler drop library code the app never calls, where the library's own build hides
 * that it is unused: @ionic/react wraps its tab bar in `React.memo` without a pure mark, and that
 * one call keeps the tab bar, tab buttons and everything they reach, though the app has no tabs
 * of Ionic's. A used wrapper is kept as before.
 */
export function pureMarks(): Plugin {
  return {
    name: 'zorvi-pure-marks',
    apply: 'build',
    transform(code, id) {
      if (IONIC_REACT.test(id) && code.includes('React.memo(')) {
        return { code: code.replaceAll('React.memo(', '/*@__PURE__*/ React.memo('), map: null };
      }
      return null;
    },
  };
}
