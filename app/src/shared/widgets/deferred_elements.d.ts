import type { DetailedHTMLProps, HTMLAttributes } from 'react';
// The toolkit's element types (HTMLIonMenuElement and the like) are declared with its package.
import type {} from '@ionic/core';

// Toolkit elements drawn as they are, without the wrappers that would define them (and bring their
// code) with the first screen: their code loads later and each upgrades in place. Only attributes
// are given, which the element reads when it is defined.
type ElementProps<T> = DetailedHTMLProps<HTMLAttributes<T>, T>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-menu': ElementProps<HTMLIonMenuElement> & {
        readonly 'content-id': string;
        readonly type: 'overlay' | 'reveal' | 'push';
      };
      'ion-refresher': ElementProps<HTMLIonRefresherElement> & {
        readonly slot: 'fixed';
        readonly disabled: boolean;
      };
      'ion-refresher-content': ElementProps<HTMLIonRefresherContentElement>;
    }
  }
}
