import { firstContent } from '#/shared/utils/deferred_code';

/** What Ionic's app element (`ion-app`) starts its extras with, once it is in the page. */
interface IdleStart {
  rIC(run: () => void): void;
}

/**
 * Ionic's app element loads and starts its extras (tap ripples, the keyboard and input helpers,
 * focus rings: five small chunks) at the first idle moment. On a cold start that moment comes
 * while the first screen still waits for its photo, whose bandwidth and frames they would
 * share: they wait for the first content, as the app's own deferred code does. Gives false,
 * changing nothing, when the element is not defined yet or starts its extras some other way.
 */
export function deferIonicExtras(
  appElement: CustomElementConstructor | undefined,
  after: (run: () => void) => unknown = firstContent.after,
): boolean {
  const prototype = appElement?.prototype as Partial<IdleStart> | undefined;
  const start = prototype?.rIC;
  if (prototype === undefined || typeof start !== 'function') return false;
  prototype.rIC = function (this: IdleStart, run: () => void) {
    after(() => {
      start.call(this, run);
    });
  };
  return true;
}
