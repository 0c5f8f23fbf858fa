/*
 * Shows the user's neighbourhood: a map, a header with figures, city notices and a strip of
 * initiatives. One effect loads everything through `loadHubData` and stores it as a single `data`
 * value, so the sections appear together. Rendering then picks one of three views: a spinner, an
 * invitation to join, or the full page. The `_build` functions are plain helpers without state;
 * opening an initiative is handed down to the cards as a callback.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { useStore } from 'jotai';
import { megaphone } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator } from '#/core/navigation/navigator';
import { mockCommunityRepositoryProvider } from '#/features/community/data/repositories/mock_community_repository';
import type {
  Community,
  CommunityAnnouncement,
  CommunityInitiative,
} from '#/features/community/domain/entities/community_models';
import { textStyleClass } from '#/shared/theme/app_typography';
import { useThemeBrightness } from '#/shared/theme/use_theme_brightness';
import { CenteredMessage } from '#/shared/widgets/centered_message';
import { accentStyle } from '../community_accent';
import { HubMap } from '../widgets/hub_map';
import { InitiativeCard } from '../widgets/initiative_card';
import styles from './community_hub_screen.module.css';
import { loadHubData, type HubData } from './load_hub_data';

/** The neighbourhood tab of the feed: the user's community, the city's notices, initiatives. */
export function CommunityHubScreen() {
  const store = useStore();
  const navigator = useNavigator();
  const brightness = useThemeBrightness();
  // Null while loading: the screen's state starts with the loading flag set.
  const [data, setData] = useState<HubData | null>(null);

  useEffect(() => {
    // Once per screen: a later hub finds the community remembered and loads faster.
    let shown = true;
    // The callback lets the loader ask whether the screen is still there, and sees later changes
    // because it reads the variable each time. An empty result is ignored, which leaves the
    // spinner in place.
    void loadHubData(store.get(mockCommunityRepositoryProvider), () => shown).then((loaded) => {
      if (loaded) setData(loaded);
    });
    return () => {
      // Runs when the screen goes away or the store changes, so the loader's next question gets
      // false.
      shown = false;
    };
  }, [store]);

  const openInitiative = (initiative: CommunityInitiative) => {
    // Encoding keeps an id within one path segment: `init-1` is unchanged, while `a/b` becomes
    // `a%2Fb`. The record travels along as the second argument.
    navigator.push(`/initiative/${encodeURIComponent(initiative.id)}`, initiative);
  };

  // Null `data` means still loading, whereas a null `community` inside loaded data means the user
  // belongs to none. The order matters, since `community` can be read only after this check.
  if (data === null) {
    return (
      <CenteredMessage>
        <IonSpinner name="circular" color="primary" aria-label="Loading neighbourhood" />
      </CenteredMessage>
    );
  }
  const { community } = data;
  if (community === null) {
    return <CenteredMessage>Join a community to see the Neighborhood Hub.</CenteredMessage>;
  }
  return (
    <div className={styles.scroller} style={accentStyle(brightness)}>
      <HubMap community={community} brightness={brightness} />
      <div className={styles.content}>
        {_buildHeader(community)}
        {data.announcements.length > 0 && _buildAnnouncements(data.announcements)}
        {data.initiatives.length > 0 && _buildInitiatives(data.initiatives, openInitiative)}
      </div>
    </div>
  );
}

/**
 * The member count is turned into plain digits without separators, so 2450 shows as `2450`.
 */
function _buildHeader(community: Community) {
  return (
    <section>
      <h2 className={`${styles.name} ${textStyleClass('headlineLarge')}`}>{community.name}</h2>
      <p className={`${styles.description} ${textStyleClass('bodyMedium')}`}>
        {community.description}
      </p>
      <div className={styles.stats}>
        {_buildStatCard('Active Members', String(community.memberCount))}
        {_buildStatCard('Issues Resolved', '128')}
        {_buildStatCard('Trust Score', '92%')}
      </div>
    </section>
  );
}

/**
 * The group label names the card for screen readers, which tie the number to its meaning even
 * though the value comes before its label.
 */
function _buildStatCard(label: string, value: string) {
  return (
    <div className={styles.statCard} role="group" aria-label={label}>
      <span className={styles.statValue}>{value}</span>
      <span className={`${styles.statLabel} ${textStyleClass('labelMedium')}`}>{label}</span>
    </div>
  );
}

/**
 * Announcements carry no id, so the position serves as key; that works because the list is set
 * once and not reordered. The caller leaves out the whole section when there are none.
 */
function _buildAnnouncements(announcements: readonly CommunityAnnouncement[]) {
  return (
    <section>
      <h2 className={`${styles.heading} ${textStyleClass('titleLarge')}`}>City Hall Updates</h2>
      <div className={styles.announcements}>
        {announcements.map((announcement, index) => (
          <article key={index} className={styles.announcement}>
            <IonIcon icon={megaphone} className={styles.megaphone} aria-hidden="true" />
            <div>
              <h3 className={`${styles.announcementTitle} ${textStyleClass('titleMedium')}`}>
                {announcement.title}
              </h3>
              <p className={`${styles.announcementBody} ${textStyleClass('bodyMedium')}`}>
                {announcement.body}
              </p>
            </div>
          </article>
        ))}
      </div>
    </section>
  );
}

/**
 * The ids serve as keys and so must be unique within the list. The explicit roles make the plain
 * `div` strip read as a list to screen readers.
 */
function _buildInitiatives(
  initiatives: readonly CommunityInitiative[],
  onOpen: (initiative: CommunityInitiative) => void,
) {
  return (
    <section>
      <h2 className={`${styles.heading} ${textStyleClass('titleLarge')}`}>
        Community Initiatives &amp; Events
      </h2>
      <div className={styles.strip} role="list" aria-label="Community initiatives">
        {initiatives.map((initiative) => (
          <div key={initiative.id} role="listitem" className={styles.stripItem}>
            <InitiativeCard initiative={initiative} onOpen={onOpen} />
          </div>
        ))}
      </div>
    </section>
  );
}
