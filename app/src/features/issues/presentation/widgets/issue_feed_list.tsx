import { IonSpinner } from '@ionic/react';
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import type { IssueResponse } from '#/api/models/issue_models';
import { IssueCard } from './issue_card';
import styles from './issue_feed_list.module.css';
import { itemsWithin } from './list_range';

/** How close to the end of the list, in pixels, the next page is asked for. */
const PAGING_THRESHOLD_PX = 200;
// About a card with a photo at a phone's width; the list measures each card it draws anyway.
// Without an estimate the list would draw one card to measure it, then the rest, and the
// trailing spinner drawn under that lone card would jump off the screen.
const CARD_HEIGHT_ESTIMATE_PX = 420;
/** Cards drawn off screen, so that a flick does not outrun the drawing. */
const DRAWN_ABOVE_PX = 400;
const DRAWN_BELOW_PX = 800;
/** Room above the first card. */
const LIST_TOP_PX = 12;

type CardVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement, number>;

// A list hidden under another page or tab is not laid out, and reads as 0 pixels high with
// cards of 0 pixels. It keeps what it knew instead, so that it comes back drawn, at the same
// place and with the same scroll height.
const observeShownRect: typeof observeElementRect = (instance, onRect) =>
  observeElementRect(instance, (rect) => {
    if (rect.height > 0) onRect(rect);
  });

function measureShownCard(
  element: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  instance: CardVirtualizer,
): number {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? CARD_HEIGHT_ESTIMATE_PX;
}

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

interface Props {
  readonly issues: readonly IssueResponse[];
  readonly hasMore: boolean;
  readonly onOpen: (issue: IssueResponse) => void;
  /** Called on each scroll that ends near the bottom of the list. */
  readonly onNearEnd: () => void;
}

/**
 * The feed's cards, its own scroller (the refresher of the content around it pulls on it), with
 * only the cards near the screen in the page. Cards are measured as they are drawn.
 */
export function IssueFeedList({ issues, hasMore, onOpen, onNearEnd }: Props) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const instance = useRef<CardVirtualizer | null>(null);

  // A new function on each render: the virtualizer keeps the drawn cards until the cards on
  // screen or this function change, and the margins must follow the cards as they are measured
  // (each measurement renders again).
  const rangeExtractor = (range: Range) => {
    const list = instance.current;
    const top = list?.scrollOffset ?? 0;
    return itemsWithin(range, (index) => list?.measurementsCache[index], {
      top: top - DRAWN_ABOVE_PX,
      bottom: top + (list?.scrollRect?.height ?? 0) + DRAWN_BELOW_PX,
    });
  };

  // The app is not built with the React compiler, and nothing memoised is handed the
  // virtualizer's functions: the cards get only their issue and the stable tap handler.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement, number>({
    count: issues.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_HEIGHT_ESTIMATE_PX,
    getItemKey: (index) => issues[index]?.id ?? -index,
    paddingStart: LIST_TOP_PX,
    rangeExtractor,
    observeElementRect: observeShownRect,
    measureElement: measureShownCard,
  });
  instance.current = virtualizer;

  const nearEnd = useRef(onNearEnd);
  useEffect(() => {
    nearEnd.current = onNearEnd;
  }, [onNearEnd]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const onScroll = () => {
      // A hidden list has no height and reads as scrolled to 0.
      if (el.clientHeight === 0) return;
      if (el.scrollTop >= el.scrollHeight - el.clientHeight - PAGING_THRESHOLD_PX) {
        nearEnd.current();
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
    };
  }, []);

  const drawn = virtualizer.getVirtualItems();
  const before = drawn[0]?.start ?? 0;
  const after = virtualizer.getTotalSize() - (drawn.at(-1)?.end ?? 0);
  const idle = issues.length === 0;

  return (
    <div
      ref={scroller}
      className={`ion-content-scroll-host ${styles.list} ${idle ? styles.listIdle : ''}`}
    >
      {/* The drawn cards in the flow, between the heights of those not drawn. */}
      <div style={{ paddingTop: before, paddingBottom: Math.max(after, 0) }}>
        {drawn.map((item) => {
          const issue = issues[item.index];
          if (!issue) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={styles.item}
            >
              <IssueCard issue={issue} onTap={onOpen} first={item.index === 0} />
            </div>
          );
        })}
      </div>
      <ListFooter hasMore={hasMore && !idle} />
    </div>
  );
}
