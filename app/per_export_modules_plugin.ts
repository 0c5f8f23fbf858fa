import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

// A module lands in one chunk whole. The icon set and @ionic/react are each one module: the icons
// of every screen, and the components of every screen's Ionic wrappers, would travel with the
// first page that uses any of them. These plugins give each named import of the app's own code a
// module of its own, so that an icon or a component goes with the code that uses it.

const require = createRequire(import.meta.url);

/** What a package's exports become: the source of the module standing for each export. */
type PerExport = ReadonlyMap<string, string>;

interface Split {
  readonly name: string;
  readonly specifier: string;
  readonly read: () => Promise<PerExport>;
  /** The package itself, changed, when its per-export modules need something it keeps private. */
  readonly adapt?: (code: string) => string;
}

function perExportModules({ name, specifier, read, adapt }: Split): Plugin {
  const prefix = `\0${name}:`;
  const named = new RegExp(
    `import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${specifier.replaceAll('/', '\\/')}['"];?`,
    'g',
  );
  let modules: Promise<PerExport> | undefined;
  const known = () => {
    modules ??= read();
    return modules;
  };
  return {
    name: `zorvi-${name}`,
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (adapt && id === require.resolve(specifier)) {
        return { code: adapt(code), map: null };
      }
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id) || !code.includes(specifier)) {
        return null;
      }
      const own = await known();
      const source = new MagicString(code);
      for (const match of code.matchAll(named)) {
        const kept: string[] = [];
        const split: string[] = [];
        for (const part of (match[1] ?? '').split(',').map((text) => text.trim())) {
          if (part === '') continue;
          const [imported = '', local = imported] = part.split(/\s+as\s+/);
          if (own.has(imported)) {
            split.push(
              `import { ${imported} as ${local} } from ${JSON.stringify(prefix + imported)};`,
            );
          } else {
            kept.push(part);
          }
        }
        if (split.length === 0) continue;
        const typesOnly = kept.every((part) => part.startsWith('type '));
        const names = typesOnly ? kept.map((part) => part.slice('type '.length)) : kept;
        const rest =
          kept.length === 0
            ? ''
            : `import ${typesOnly ? 'type ' : ''}{ ${names.join(', ')} } from ${JSON.stringify(specifier)}; `;
        source.overwrite(match.index, match.index + match[0].length, rest + split.join(' '));
      }
      if (!source.hasChanged()) return null;
      return { code: source.toString(), map: source.generateMap({ hires: true }) };
    },
    resolveId(id) {
      return id.startsWith(prefix) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(prefix)) return null;
      return (await known()).get(id.slice(prefix.length)) ?? null;
    },
  };
}

/** Each icon of ionicons/icons as a module of its own. */
export function iconModules(): Plugin {
  return perExportModules({
    name: 'icon',
    specifier: 'ionicons/icons',
    read: async () => {
      // The package exports the set, not its files: the ES module sits beside the CommonJS one.
      const text = await readFile(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'));
      const icons = String(text).matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm);
      return new Map(
        [...icons].map(([, icon = '', value = '']) => [icon, `export const ${icon} = ${value};`]),
      );
    },
  });
}

// Wrappers made in one statement by one of these factories, from the package's imports alone.
const WRAPPER =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ (createComponent|createRoutingComponent|createInlineOverlayComponent)\(([^;]*?)\);$/gms;
const FACTORY_EXPORTS = {
  createComponent: null,
  createRoutingComponent: '__zorviCreateRoutingComponent',
  createInlineOverlayComponent: '__zorviCreateInlineOverlayComponent',
} as const;
const IMPORT = /^import \{([^}]*)\} from '([^']+)';$/gm;

/**
 * Each component wrapper of @ionic/react made by one of its factories, as a module of its own
 * that imports its one component. The package's private factories are exported for them.
 */
export function ionicWrapperModules(): Plugin {
  return perExportModules({
    name: 'ionic-wrapper',
    specifier: '@ionic/react',
    adapt: (code) =>
      `${code}\nexport { createRoutingComponent as ${FACTORY_EXPORTS.createRoutingComponent}, createInlineOverlayComponent as ${FACTORY_EXPORTS.createInlineOverlayComponent} };\n`,
    read: async () => {
      const code = await readFile(require.resolve('@ionic/react'), 'utf8');
      // Which package each of its local names comes from.
      const origins = new Map<string, string>([['React', `import React from 'react';`]]);
      for (const [, names = '', from = ''] of code.matchAll(IMPORT)) {
        for (const part of names.split(',').map((text) => text.trim())) {
          const [imported = '', local = imported] = part.split(/\s+as\s+/);
          if (local) origins.set(local, `import { ${imported} as ${local} } from '${from}';`);
        }
      }
      const wrappers = new Map<string, string>();
      for (const [, wrapper = '', factory = '', args = ''] of code.matchAll(WRAPPER)) {
        const own = FACTORY_EXPORTS[factory as keyof typeof FACTORY_EXPORTS];
        const imports = new Set<string>([
          own === null
            ? `import { createComponent } from '@stencil/react-output-target/runtime';`
            : `import { ${own} as ${factory} } from '@ionic/react';`,
        ]);
        for (const [word] of args.matchAll(/[A-Za-z_$][\w$]*/g)) {
          const origin = origins.get(word);
          if (origin) imports.add(origin);
        }
        wrappers.set(
          wrapper,
          `${[...imports].join('\n')}\nexport const ${wrapper} = /*@__PURE__*/ ${factory}(${args});\n`,
        );
      }
      return wrappers;
    },
  });
}
