import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { IssueResponse } from '#/api/models/issue_models';
import { useAfterFirstPaint } from '#/shared/utils/use_after_first_paint';
import { IssueCard } from './issue_card';
import styles from './issue_feed_list.module.css';
import { itemsBetween, layOut, sameRange, type DrawnRange, type ItemSpan } from './list_range';

/** How close to the end of the list, in pixels, the next page is asked for. */
const PAGING_THRESHOLD_PX = 200;
// About a card with a photo at a phone's width; every card drawn is measured anyway. With it the
// first pass draws enough cards for the screen at once, and leaves room below them for the
// rest, so the trailing spinner starts off screen instead of under the first cards.
const CARD_HEIGHT_ESTIMATE_PX = 420;
/** Cards drawn off screen, so that a flick does not outrun the drawing. */
const DRAWN_ABOVE_PX = 400;
const DRAWN_BELOW_PX = 800;
/** Room above the first card. */
const LIST_TOP_PX = 12;

function ListFooter({ hasMore }: { readonly hasMore: boolean }) {
  return (
    <div className={styles.footer}>
      {hasMore && (
        <div className={styles.trailingSpinner}>
          <IonSpinner color="primary" aria-label="Loading more issues" />
        </div>
      )}
    </div>
  );
}

function keyOf(element: Element): number {
  return Number((element as HTMLElement).dataset['key']);
}

interface Props {
  readonly issues: readonly IssueResponse[];
  readonly hasMore: boolean;
  readonly onOpen: (issue: IssueResponse) => void;
  /** Called on each scroll that ends near the bottom of the list. */
  readonly onNearEnd: () => void;
}

/**
 * The feed's cards in their own scroller (the refresher of the content around it pulls on it),
 * with only the cards near the screen in the page and the height of the others kept by a spacer
 * above and below them. Each card drawn is measured and remembered by its issue.
 *
 * The drawn cards are in the normal flow, so a card above the screen that turns out taller or
 * shorter than thought moves what is below it, and the browser's scroll anchoring keeps the
 * cards on screen where they were. A list hidden under another page or tab reads as 0 pixels
 * high with cards of 0 pixels: it ignores those readings and comes back as it was.
 */
export function IssueFeedList({ issues, hasMore, onOpen, onNearEnd }: Props) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const resizes = useRef<ResizeObserver | null>(null);
  // Measured heights by issue id, kept while the feed lives.
  const [heights, setHeights] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [range, setRange] = useState<DrawnRange | null>(null);

  const remember = useCallback((cards: readonly (readonly [number, number])[]) => {
    setHeights((known) => {
      const changed = cards.filter(([key, height]) => height > 0 && known.get(key) !== height);
      return changed.length === 0 ? known : new Map([...known, ...changed]);
    });
  }, []);

  const trackCard = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return undefined;
      resizes.current ??= new ResizeObserver((entries) => {
        remember(
          entries.map((entry) => [keyOf(entry.target), entry.borderBoxSize[0]?.blockSize ?? 0]),
        );
      });
      const cards = resizes.current;
      cards.observe(element);
      return () => {
        cards.unobserve(element);
      };
    },
    [remember],
  );
  useEffect(
    () => () => {
      resizes.current?.disconnect();
    },
    [],
  );

  const spans = useMemo(
    () =>
      layOut(
        issues.map((issue) => issue.id),
        (key) => heights.get(key) ?? CARD_HEIGHT_ESTIMATE_PX,
        LIST_TOP_PX,
      ),
    [issues, heights],
  );
  const laidOut = useRef<readonly ItemSpan[]>(spans);

  // The first cards drawn are the ones on screen; those below them follow a frame later, so
  // that cards nobody sees yet do not lengthen the task that draws the first ones.
  const drawsBelow = useAfterFirstPaint(spans.length > 0);

  const nearEnd = useRef(onNearEnd);
  useEffect(() => {
    nearEnd.current = onNearEnd;
  }, [onNearEnd]);

  const drawAround = useCallback(() => {
    const el = scroller.current;
    // With no cards there is nothing to place; reading the list's size would only make the
    // browser lay out a page still being built.
    if (laidOut.current.length === 0) {
      setRange(null);
      return;
    }
    if (!el || el.clientHeight === 0) return;
    const next = itemsBetween(
      laidOut.current,
      el.scrollTop - DRAWN_ABOVE_PX,
      el.scrollTop + el.clientHeight + (drawsBelow ? DRAWN_BELOW_PX : 0),
    );
    setRange((shown) => (sameRange(shown, next) ? shown : next));
  }, [drawsBelow]);

  // Before the browser paints: the cards for the new layout, and for the wider band once the
  // cards below may be drawn. New cards are measured by the resize observer, which reports after
  // the browser's own layout, still before the paint.
  useLayoutEffect(() => {
    laidOut.current = spans;
    drawAround();
  }, [spans, drawAround]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const onScroll = () => {
      drawAround();
      // A hidden list has no height and reads as scrolled to 0.
      if (el.clientHeight === 0) return;
      if (el.scrollTop >= el.scrollHeight - el.clientHeight - PAGING_THRESHOLD_PX) {
        nearEnd.current();
      }
    };
    const sized = new ResizeObserver(drawAround);
    sized.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      sized.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  }, [drawAround]);

  const first = range === null ? 0 : Math.min(range.first, issues.length);
  const last = range === null ? -1 : Math.min(range.last, issues.length - 1);
  const listEnd = spans.at(-1)?.end ?? LIST_TOP_PX;
  const above = spans[first]?.start ?? LIST_TOP_PX;
  const below = listEnd - (spans[last]?.end ?? above);
  const idle = issues.length === 0;

  return (
    <div
      ref={scroller}
      className={`ion-content-scroll-host ${styles.list} ${idle ? styles.listIdle : ''}`}
    >
      {/* Spacers as siblings of the cards, not padding around them: a change of padding on a
          card's parent would turn the browser's scroll anchoring off for that change. */}
      <div style={{ height: above }} />
      {issues.slice(first, last + 1).map((issue, offset) => (
        <div key={issue.id} ref={trackCard} data-key={issue.id} className={styles.item}>
          <IssueCard issue={issue} onTap={onOpen} first={first + offset === 0} />
        </div>
      ))}
      <div style={{ height: Math.max(below, 0) }} />
      <ListFooter hasMore={hasMore && !idle} />
    </div>
  );
}
