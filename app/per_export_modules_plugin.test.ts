import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { iconModules, ionicWrapperModules } from './per_export_modules_plugin';

type Transform = (code: string, id: string) => Promise<{ code: string } | null>;
type Load = (id: string) => Promise<string | null>;

// The hooks as the bundler calls them; none of these uses the bundler's context.
function hooks(plugin: Plugin) {
  return { transform: plugin.transform as Transform, load: plugin.load as Load };
}

const APP_FILE = '/work/app/src/features/x/screen.tsx';

describe('ionicWrapperModules', () => {
  const { transform, load } = hooks(ionicWrapperModules());

  it.each([
    {
      name: 'wrappers split off, the rest kept',
      code: "import { IonButton, IonIcon, setupIonicReact } from '@ionic/react';",
      expected:
        'import { IonIcon, setupIonicReact } from "@ionic/react"; ' +
        'import { IonButton as IonButton } from "\\u0000ionic-wrapper:IonButton";',
    },
    {
      name: 'a renamed wrapper and types only left',
      code: "import {\n  IonModal as Sheet,\n  type ModalCustomEvent,\n} from '@ionic/react';",
      expected:
        'import type { ModalCustomEvent } from "@ionic/react"; ' +
        'import { IonModal as Sheet } from "\\u0000ionic-wrapper:IonModal";',
    },
  ])('rewrites an import: $name', async ({ code, expected }) => {
    const result = await transform(code, APP_FILE);
    expect(result?.code).toBe(expected);
  });

  // The library id ends in .ts and its code does import a wrapper, so only the node_modules part
  // of the path can stop that rewrite.
  it.each([
    {
      name: 'an import with no wrapper',
      code: "import { IonIcon } from '@ionic/react';",
      id: APP_FILE,
    },
    {
      name: 'a library module',
      code: "import { IonButton } from '@ionic/react';",
      id: '/work/node_modules/lib/index.ts',
    },
  ])('leaves $name alone', async ({ code, id }) => {
    expect(await transform(code, id)).toBeNull();
  });

  it.each(['IonButton', 'IonContent', 'IonInput', 'IonModal', 'IonToast', 'IonSpinner'])(
    '%s imports every name its wrapper uses',
    async (wrapper) => {
      const source = await load(`\0ionic-wrapper:${wrapper}`);
      expect(source).toContain(`export const ${wrapper} = /*@__PURE__*/ `);
      // Collects the local names: `import { a as b }` gives b and `import React from` gives React.
      // A plain `import { createComponent }` fits neither form and is left out, which does not
      // matter because only names with a "$" are looked up below.
      const imported = new Set(
        [...(source ?? '').matchAll(/ as ([\w$]+) \}|^import (\w+) from/gm)].map(
          ([, local, byDefault]) => local ?? byDefault,
        ),
      );
      // Searching from the export onwards keeps an import line from counting as a use of its own
      // name.
      const body = (source ?? '').slice((source ?? '').indexOf('export const'));
      // The package's own import names carry a "$" (defineCustomElement$1k, IonButton$1).
      const used = [...body.matchAll(/[A-Za-z_$][\w$]*\$[\w$]*/g)].map(([word]) => word);
      // With no names found, the loop below would check nothing and still pass.
      expect(used.length).toBeGreaterThan(0);
      for (const word of used) expect(imported).toContain(word);
    },
  );
});

describe('iconModules', () => {
  const { transform, load } = hooks(iconModules());

  it('gives each icon a module of its own that holds its picture', async () => {
    const result = await transform(
      "import { add, heart as liked } from 'ionicons/icons';",
      APP_FILE,
    );
    expect(result?.code).toBe(
      'import { add as add } from "\\u0000icon:add"; import { heart as liked } from "\\u0000icon:heart";',
    );
    expect(await load('\0icon:heart')).toMatch(/^export const heart = "data:image\/svg\+xml;/);
    expect(await load('\0icon:noSuchIcon')).toBeNull();
  });
});
