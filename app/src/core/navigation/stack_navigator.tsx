import { getConfig, type AnimationBuilder } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { BrowserHistory } from './browser_history';
import { NavigatorContext, PageExtraContext, type NavigatorKey } from './navigator';
import { PageNavigator } from './page_navigator';
import {
  advance,
  emptyStack,
  livePages,
  transitionBetween,
  type PageEntry,
  type PageStack,
  type PageTransition,
} from './page_stack';

interface Props {
  /** Where the user must be instead of a location, or null (the sign-in rule). */
  readonly redirect: (pathname: string) => string | null;
  /** Builds a page for its entry. */
  readonly renderPage: (entry: PageEntry) => ReactNode;
  /** The animation of a page change, chosen by the page that moves. */
  /** The animation of a move between pages; null moves at once. */
  readonly transitionFor: (transition: PageTransition) => AnimationBuilder | null;
  readonly navigatorKey: NavigatorKey;
  /** The history the navigator moves and follows. */
  readonly history: BrowserHistory;
}

interface NavState {
  readonly stack: PageStack;
  /** A page change whose animation has not finished; its leaving page is still drawn. */
  readonly transition: PageTransition | null;
}

/**
 * The root navigator: a stack of pages over the browser history. Covered pages stay mounted
 * (and keep their state) but hidden; page changes animate with Ionic's animation engine. The
 * redirect is applied to every location before any of it is shown.
 */
export function StackNavigator({
  redirect,
  renderPage,
  transitionFor,
  navigatorKey,
  history,
}: Props) {
  const { location, action } = useSyncExternalStore(history.subscribe, history.current);
  const target = redirect(location.pathname);

  const [nav, setNav] = useState<NavState>({ stack: emptyStack, transition: null });
  if (target === null && nav.stack.locationKey !== location.key) {
    const stack = advance(nav.stack, location, action);
    // A newer change cuts an unfinished animation short.
    setNav({ stack, transition: transitionBetween(nav.stack, stack) });
  }

  // One navigator for the router's life, so screens holding it never see it change.
  const [navigator] = useState(() => new PageNavigator());
  useLayoutEffect(() => {
    navigator.connect(history);
  }, [navigator, history]);
  useLayoutEffect(() => {
    navigator.update(nav.stack, livePages(nav.stack, nav.transition));
  }, [navigator, nav]);
  useEffect(() => navigatorKey.attach(navigator), [navigatorKey, navigator]);

  // A redirect is a go: the pages beneath the refused location are dropped as well.
  useEffect(() => {
    if (target !== null) navigator.go(target);
  }, [target, location.key, navigator]);

  const elements = useRef(new Map<number, HTMLElement>());
  const finish = useCallback(() => {
    setNav((current) => ({ ...current, transition: null }));
  }, []);
  useLayoutEffect(() => {
    const transition = nav.transition;
    if (!transition) return;
    const enteringEl = elements.current.get(transition.entering.id);
    const leavingEl = elements.current.get(transition.leaving.id);
    const builder = transitionFor(transition);
    if (!enteringEl || !builder || getConfig()?.getBoolean('animated', true) === false) {
      finish();
      return;
    }
    const animation = builder(enteringEl.parentElement, {
      enteringEl,
      leavingEl,
      direction: transition.direction,
    });
    animation.onFinish(finish);
    void animation.play();
    return () => {
      animation.destroy();
    };
  }, [nav.transition, transitionFor, finish]);

  const pages = [...nav.stack.entries];
  const leaving = nav.transition?.leaving;
  if (leaving && nav.transition.leavingRemoved) {
    // Drawn above the page it uncovers until it has moved out.
    if (nav.transition.direction === 'back') pages.push(leaving);
    else pages.splice(pages.length - 1, 0, leaving);
  }
  const topId = nav.stack.entries[nav.stack.entries.length - 1]?.id;
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((entry) => {
        const visible = entry.id === topId || entry.id === leaving?.id;
        return (
          <div
            key={entry.id}
            ref={(el) => {
              if (el) elements.current.set(entry.id, el);
              else elements.current.delete(entry.id);
            }}
            className={visible ? 'ion-page' : 'ion-page ion-page-hidden'}
          >
            <PageExtraContext.Provider value={navigator.extraOf(entry)}>
              {renderPage(entry)}
            </PageExtraContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
