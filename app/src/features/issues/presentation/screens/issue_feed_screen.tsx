import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import {
  alertCircle,
  cloudOfflineOutline,
  fileTrayOutline,
  refresh as refreshIcon,
} from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import type { CategoryResponse } from '#/api/models/category_models';
import type { IssueResponse } from '#/api/models/issue_models';
import type { AsyncValue } from '#/core/di/async_value';
import { useNavigator } from '#/core/navigation/navigator';
import { PageLoadBoundary } from '#/core/navigation/page_load_boundary';
import { categoryNotifierProvider } from '#/features/issues/application/category_notifier';
import { issueListNotifierProvider } from '#/features/issues/application/issue_list_notifier';
import {
  IssueStateError,
  IssueStateLoaded,
  type IssueState,
} from '#/features/issues/application/issue_state';
import { issueVoteStoreProvider } from '#/features/issues/application/vote_store';
import { firstContent } from '#/shared/utils/deferred_code';
import { useMounted } from '#/shared/utils/use_mounted';
import { CenteredMessage } from '#/shared/widgets/centered_message';
import { PullToRefresh } from '#/shared/widgets/pull_to_refresh';
import { TabBar, tabPanelProps, type TabItem } from '#/shared/widgets/tab_bar';
import { IssueFeedList } from '../widgets/issue_feed_list';
import styles from './issue_feed_screen.module.css';

// The hub draws a map: it loads when its tab is first opened, not with the feed.
const CommunityHubScreen = lazy(async () => ({
  default: (await import('#/features/community/presentation/screens/community_hub_screen'))
    .CommunityHubScreen,
}));

type FeedTab = 'global' | 'neighbourhood';

const FEED_TABS: readonly TabItem<FeedTab>[] = [
  { value: 'global', label: 'Global' },
  { value: 'neighbourhood', label: 'Neighbourhood' },
];
const TABS_ID = 'feed';

/** One chip of the category row. */
interface _CategoryChipItem {
  readonly name: string;
  readonly id: number | null;
}

const ALL_CHIP: _CategoryChipItem = { name: 'All', id: null };

function chipsOf(categories: readonly CategoryResponse[]): _CategoryChipItem[] {
  return [ALL_CHIP, ...categories.map(({ name, id }) => ({ name, id }))];
}

/** The chip shown as selected: the loaded list's category, "All" in every other state. */
function selectedChipName(state: IssueState): string {
  return state instanceof IssueStateLoaded ? state.category : ALL_CHIP.name;
}

interface CategoryBarProps {
  readonly categories: AsyncValue<readonly CategoryResponse[]>;
  readonly selected: string;
  readonly onSelect: (chip: _CategoryChipItem) => void;
  readonly onRetry: () => void;
}

function _buildCategoryBar({ categories, selected, onSelect, onRetry }: CategoryBarProps) {
  if (categories.kind === 'loading') {
    return (
      <div className={styles.categoryBar}>
        <IonSpinner
          className={styles.smallSpinner}
          color="primary"
          aria-label="Loading categories"
        />
      </div>
    );
  }
  if (categories.kind === 'error') {
    return (
      <div className={styles.categoryBar}>
        <IonButton fill="clear" onClick={onRetry}>
          <IonIcon slot="start" icon={refreshIcon} aria-hidden="true" />
          Retry
        </IonButton>
      </div>
    );
  }
  return (
    <div
      className={`${styles.categoryBar} ${styles.chipRow}`}
      role="toolbar"
      aria-label="Categories"
    >
      {chipsOf(categories.value).map((chip) => {
        const isSelected = chip.name === selected;
        return (
          <button
            key={chip.id ?? 'all'}
            type="button"
            className={isSelected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
            aria-pressed={isSelected}
            onClick={() => {
              onSelect(chip);
            }}
          >
            <span className={styles.chipLabel}>{chip.name}</span>
          </button>
        );
      })}
    </div>
  );
}

function _buildOfflineBanner(state: IssueState) {
  if (!(state instanceof IssueStateLoaded) || !state.isOffline) return null;
  return (
    <div className={styles.offlineBanner} role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      You&apos;re offline — showing cached issues
    </div>
  );
}

/** The views of the list area other than the list itself; null while the list is shown. */
function _buildStateView(state: IssueState, onTryAgain: () => void) {
  return state.when({
    initial: () => <div className={styles.stateView} />,
    loading: () => (
      <div className={styles.stateView}>
        <CenteredMessage>
          <IonSpinner color="primary" aria-label="Loading issues" />
        </CenteredMessage>
      </div>
    ),
    error: (message) => (
      <div className={styles.stateView}>
        <CenteredMessage>
          <IonIcon className={styles.errorIcon} icon={alertCircle} aria-hidden="true" />
          <span>Error: {message}</span>
          <IonButton onClick={onTryAgain}>Try Again</IonButton>
        </CenteredMessage>
      </div>
    ),
    loaded: ({ issues, category }) =>
      issues.length > 0 ? null : (
        <div className={styles.stateView}>
          <CenteredMessage>
            <IonIcon className={styles.emptyIcon} icon={fileTrayOutline} aria-hidden="true" />
            <span className={styles.emptyText}>No issues found in &quot;{category}&quot;</span>
          </CenteredMessage>
        </div>
      ),
  });
}

const NO_ISSUES: readonly IssueResponse[] = [];

function tabClass(active: boolean): string | undefined {
  return active ? styles.tabBody : `${styles.tabBody} ${styles.tabInactive}`;
}

/** The home screen: the city's issue feed with its category filter, and the neighbourhood tab. */
export function IssueFeedScreen() {
  const store = useStore();
  const navigator = useNavigator();
  const state = useAtomValue(issueListNotifierProvider.state);
  const categories = useAtomValue(categoryNotifierProvider.state);
  const mounted = useMounted();
  const [tab, setTab] = useState<FeedTab>('global');
  const [refreshing, setRefreshing] = useState(false);

  // One-time reads: the holders in the store at the moment of the call.
  const issues = useCallback(() => store.get(issueListNotifierProvider.notifier), [store]);

  useEffect(() => {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) void issues().loadInitialIssues();
    });
    return () => {
      cancelled = true;
    };
  }, [issues]);

  // A card's photo flies into the detail page only once that page can draw at once. Its code is
  // fetched at an idle moment once there are cards to open it from and the first of them is on
  // screen, not while they are drawn.
  const hasCards = state instanceof IssueStateLoaded && state.issues.length > 0;
  useEffect(() => {
    if (!hasCards) return undefined;
    let idle: number | undefined;
    const cancelWait = firstContent.after(() => {
      idle = requestIdleCallback(() => {
        void import('#/features/issues/presentation/screens/issue_detail_screen');
      });
    });
    return () => {
      cancelWait();
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [hasCards]);

  // Code that waits for the first content (the drawer's among it) may load once the feed has
  // drawn its answer: cards, the empty view or the error. A top card with a photo marks it
  // itself once that photo is on screen, so that nothing competes with the photo.
  const answered = state instanceof IssueStateLoaded || state instanceof IssueStateError;
  const topPhotoPending =
    state instanceof IssueStateLoaded && (state.issues[0]?.firstImageUrl ?? null) !== null;
  useEffect(() => {
    if (answered && !topPhotoPending) firstContent.mark();
  }, [answered, topPhotoPending]);

  // The shown votes live as long as the feed; the cards only read them.
  useEffect(() => store.sub(issueVoteStoreProvider.state, () => undefined), [store]);

  const loadMore = useCallback(() => void issues().loadMore(), [issues]);

  const openIssue = useCallback(
    (issue: IssueResponse) => {
      navigator.push(`/issue/${issue.id}`, issue);
    },
    [navigator],
  );

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await issues().refresh();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  };

  const loaded = state instanceof IssueStateLoaded ? state : null;
  const listed = loaded !== null && loaded.issues.length > 0;
  const stateView = _buildStateView(state, () => void issues().refresh());

  return (
    <div className={styles.screen}>
      <TabBar
        className={styles.tabBar}
        tabs={FEED_TABS}
        value={tab}
        onChange={setTab}
        idPrefix={TABS_ID}
      />

      <div className={tabClass(tab === 'global')} {...tabPanelProps(TABS_ID, 'global')}>
        {_buildCategoryBar({
          categories,
          selected: selectedChipName(state),
          onSelect: (chip) => void issues().filterByCategory(chip.name, chip.id),
          onRetry: () => void store.get(categoryNotifierProvider.notifier).refresh(),
        })}
        {_buildOfflineBanner(state)}
        <IonContent className={styles.listArea} scrollY={false}>
          <PullToRefresh disabled={!listed && !refreshing} onRefresh={onRefresh} />
          <IssueFeedList
            issues={loaded?.issues ?? NO_ISSUES}
            hasMore={loaded?.hasMore ?? false}
            onOpen={openIssue}
            onNearEnd={loadMore}
          />
          {stateView}
        </IonContent>
      </div>

      {/* The hub lives only while its tab is shown: coming back builds it afresh and loads again. */}
      {tab === 'neighbourhood' && (
        <div className={tabClass(true)} {...tabPanelProps(TABS_ID, 'neighbourhood')}>
          <PageLoadBoundary fullPage={false}>
            <Suspense fallback={null}>
              <CommunityHubScreen />
            </Suspense>
          </PageLoadBoundary>
        </div>
      )}
    </div>
  );
}
