import { getConfig, type AnimationBuilder } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { NavigatorContext, PageExtraContext, type Navigator, type NavigatorKey } from './navigator';
import {
  advance,
  emptyStack,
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
  readonly transitionFor: (transition: PageTransition) => AnimationBuilder;
  readonly navigatorKey: NavigatorKey;
}

interface NavState {
  readonly stack: PageStack;
  /** A page change whose animation has not finished; its leaving page is still drawn. */
  readonly transition: PageTransition | null;
}

// Records pushed along a navigation stay in memory (history state must be cloneable); after a
// reload a page gets none and works from its location alone.
const extras = new Map<string, unknown>();
let extraSeq = 0;

function extraOf(entry: PageEntry): unknown {
  const state = entry.location.state as { extraId?: string } | null;
  return state?.extraId === undefined ? undefined : extras.get(state.extraId);
}

/**
 * The root navigator: a stack of pages over the browser history. Covered pages stay mounted
 * (and keep their state) but hidden; page changes animate with Ionic's animation engine. The
 * redirect is applied to every location before any of it is shown.
 */
export function StackNavigator({ redirect, renderPage, transitionFor, navigatorKey }: Props) {
  const location = useLocation();
  const action = useNavigationType();
  const navigate = useNavigate();
  const target = redirect(location.pathname);

  const [nav, setNav] = useState<NavState>({ stack: emptyStack, transition: null });
  if (target === null && nav.stack.locationKey !== location.key) {
    const stack = advance(nav.stack, location, action);
    // A newer change cuts an unfinished animation short.
    setNav({ stack, transition: transitionBetween(nav.stack, stack) });
  }

  useEffect(() => {
    if (target !== null) navigate(target, { replace: true });
  }, [target, location.key, navigate]);

  const depth = nav.stack.entries.length;
  const navigator = useMemo<Navigator>(
    () => ({
      go: (to) => {
        navigate(to, { replace: true });
      },
      push: (to, extra) => {
        if (extra === undefined) {
          navigate(to);
          return;
        }
        const extraId = String(++extraSeq);
        extras.set(extraId, extra);
        navigate(to, { state: { extraId } });
      },
      pop: () => {
        if (depth > 1) navigate(-1);
      },
      canPop: () => depth > 1,
    }),
    [navigate, depth],
  );
  useEffect(() => navigatorKey.attach(navigator), [navigatorKey, navigator]);

  const elements = useRef(new Map<number, HTMLElement>());
  const finish = useCallback(() => {
    setNav((current) => ({ ...current, transition: null }));
  }, []);
  useLayoutEffect(() => {
    const transition = nav.transition;
    if (!transition) return;
    const enteringEl = elements.current.get(transition.entering.id);
    const leavingEl = elements.current.get(transition.leaving.id);
    if (!enteringEl || getConfig()?.getBoolean('animated', true) === false) {
      finish();
      return;
    }
    const animation = transitionFor(transition)(enteringEl.parentElement, {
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
            <PageExtraContext.Provider value={extraOf(entry)}>
              {renderPage(entry)}
            </PageExtraContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
