import { provider } from '#/core/di/provider';
import {
  Community,
  CommunityAnnouncement,
  CommunityInitiative,
} from '#/features/community/domain/entities/community_models';
// Shipped with the app as files of their own, so the pages look right offline.
import parkCleanupPicture from '../assets/park_cleanup.webp?no-inline';
import roadRepairPicture from '../assets/road_repair.webp?no-inline';

/** How long each operation waits before it answers, in milliseconds. */
export const COMMUNITY_DELAYS_MS = {
  nearbyCommunities: 600,
  hub: 400,
  initiatives: 500,
  announcements: 300,
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export interface MockCommunityRepositoryOptions {
  /** Waits `ms`; tests pass a fake clock's timer. */
  readonly delay?: (ms: number) => Promise<void>;
  /** The device clock, read when the initiatives are answered. */
  readonly now?: () => Date;
}

function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const HILLVIEW_ESTATES = new Community({
  id: 1,
  name: 'Hillview Estates',
  description: 'A quiet, family-friendly neighborhood with private parks.',
  latitude: 34.0522,
  longitude: -118.2437,
  radiusKm: 2.5,
  memberCount: 2450,
});

const ROAD_SAFETY_TOWN_HALL = new CommunityAnnouncement({
  title: 'Town Hall: Road Safety',
  body: 'Please attend our monthly town hall in Hall B. We will be discussing recent traffic safety concerns.',
});

/**
 * The neighbourhood data built into the app: answers after fixed delays, never fails and calls
 * no backend. One instance serves the whole process, so the community it found is remembered
 * for every later hub.
 */
export class MockCommunityRepository {
  private static _instance: MockCommunityRepository | null = null;

  static get instance(): MockCommunityRepository {
    MockCommunityRepository._instance ??= new MockCommunityRepository();
    return MockCommunityRepository._instance;
  }

  private readonly delay: (ms: number) => Promise<void>;
  private readonly now: () => Date;
  private _hubCommunity: Community | null = null;

  constructor({ delay = realDelay, now = () => new Date() }: MockCommunityRepositoryOptions = {}) {
    this.delay = delay;
    this.now = now;
  }

  async getNearbyCommunities(): Promise<readonly Community[]> {
    await this.delay(COMMUNITY_DELAYS_MS.nearbyCommunities);
    return [HILLVIEW_ESTATES];
  }

  /** The user's community; none means the user belongs to no community. */
  async getHub(): Promise<Community | null> {
    await this.delay(COMMUNITY_DELAYS_MS.hub);
    if (this._hubCommunity === null) {
      const nearby = await this.getNearbyCommunities();
      this._hubCommunity = nearby[0] ?? null;
    }
    return this._hubCommunity;
  }

  /** The built-in event and fundraiser, dated from the clock at the moment of the answer. */
  async getInitiatives(): Promise<readonly CommunityInitiative[]> {
    await this.delay(COMMUNITY_DELAYS_MS.initiatives);
    const now = this.now().getTime();
    return [
      new CommunityInitiative({
        id: 'init-1',
        title: 'Park Cleanup Drive',
        description:
          'Join us this weekend to clean up the Central Square Gardens. Trash bags and gloves provided.',
        type: 'event',
        date: new Date(now + 3 * DAY_MS),
        location: 'Central Square Gardens',
        goalAmount: null,
        raisedAmount: null,
        attendeeCount: 42,
        imageUrl: parkCleanupPicture,
      }),
      new CommunityInitiative({
        id: 'init-2',
        title: 'Road Repair Fundraising',
        description:
          'We are raising funds to independently patch the potholes on Main St before winter arrives.',
        type: 'fundraiser',
        date: new Date(now + 14 * DAY_MS),
        location: null,
        goalAmount: 5000.0,
        raisedAmount: 3200.0,
        attendeeCount: 0,
        imageUrl: roadRepairPicture,
      }),
    ];
  }

  async getAnnouncements(): Promise<readonly CommunityAnnouncement[]> {
    await this.delay(COMMUNITY_DELAYS_MS.announcements);
    return [ROAD_SAFETY_TOWN_HALL];
  }
}

/** The hub's data source: the process's one repository. */
export const mockCommunityRepositoryProvider = provider(() => MockCommunityRepository.instance);
