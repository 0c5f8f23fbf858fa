import type { MockCommunityRepository } from '#/features/community/data/repositories/mock_community_repository';
import type {
  Community,
  CommunityAnnouncement,
  CommunityInitiative,
} from '#/features/community/domain/entities/community_models';

/** What the hub shows once loaded; no community means the user has joined none. */
export interface HubData {
  readonly community: Community | null;
  readonly initiatives: readonly CommunityInitiative[];
  readonly announcements: readonly CommunityAnnouncement[];
}

export type HubSource = Pick<
  MockCommunityRepository,
  'getHub' | 'getInitiatives' | 'getAnnouncements'
>;

/**
 * The hub's one load: the community, then its initiatives, then the announcements, one after
 * the other. Resolves to null as soon as `isShown` says the screen has gone, so nothing is
 * applied to a closed screen; otherwise everything arrives at once.
 */
export async function loadHubData(
  source: HubSource,
  isShown: () => boolean,
): Promise<HubData | null> {
  const community = await source.getHub();
  if (!isShown()) return null;
  if (community === null) return { community, initiatives: [], announcements: [] };
  const initiatives = await source.getInitiatives();
  if (!isShown()) return null;
  const announcements = await source.getAnnouncements();
  if (!isShown()) return null;
  return { community, initiatives, announcements };
}
