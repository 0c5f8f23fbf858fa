import { type Place, PLACES } from '../../geocode/gazetteer.js';
import type { IssueStatus, Role } from '../schema.js';
import {
  CATEGORY_TALK,
  type IssueText,
  OFFICIAL_REPLIES,
  PROGRESS,
  REPLIES,
  STATUS_RESPONSES,
  SUPPORT,
  WAITING,
} from './demo_content.js';
import type { SceneKind } from './pictures/scenes.js';
import { Random } from './random.js';

export const DEMO_USERNAME = 'demo';
export const OFFICIAL_USERNAME = 'ward.officer';
export const ISSUE_COUNT = 60;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
// Issues spread over about five months before the first start.
const SPAN_DAYS = 150;
/** The demo city: the area the dashboard and the location picker open on. */
export const DEMO_CITIES = ['Gurugram', 'New Delhi'] as const;
const DELHI_LANDMARKS = ['Connaught Place', 'Lajpat Nagar', 'Hauz Khas', 'Karol Bagh', 'Dwarka'];

export interface PlannedAccount {
  readonly username: string;
  readonly name: string;
  readonly role: Role;
  readonly createdAt: number;
  readonly hasAvatar: boolean;
}

export interface PlannedPicture {
  readonly scene: SceneKind;
  readonly variant: number;
  readonly name: string;
}

export interface Dated {
  readonly username: string;
  readonly at: number;
}

export interface PlannedComment {
  readonly author: string;
  readonly text: string;
  readonly at: number;
  readonly likes: readonly Dated[];
  readonly reply: { readonly author: string; readonly text: string; readonly at: number } | null;
}

export interface PlannedIssue {
  readonly author: string;
  readonly categoryName: string;
  readonly place: Place;
  readonly title: string;
  readonly description: string;
  readonly createdAt: number;
  /** When the official response was given; the creation time when there is none. */
  readonly updatedAt: number;
  readonly status: IssueStatus;
  readonly officialResponse: string | null;
  readonly severity: number | null;
  readonly community: number | null;
  readonly pictures: readonly PlannedPicture[];
  readonly votes: readonly Dated[];
  readonly comments: readonly PlannedComment[];
}

export interface DemoPlan {
  readonly accounts: readonly PlannedAccount[];
  readonly issues: readonly PlannedIssue[];
}

const PEOPLE: readonly (readonly [string, string, Role, boolean])[] = [
  [DEMO_USERNAME, 'Demo Citizen', 'CITIZEN', false],
  ['aarav.sharma', 'Aarav Sharma', 'CITIZEN', true],
  ['priya.iyer', 'Priya Iyer', 'CITIZEN', true],
  ['rahul.verma', 'Rahul Verma', 'CITIZEN', false],
  ['ananya.reddy', 'Ananya Reddy', 'CITIZEN', true],
  ['vikram.singh', 'Vikram Singh', 'CITIZEN', true],
  ['fatima.khan', 'Fatima Khan', 'CITIZEN', true],
  ['rohan.mehta', 'Rohan Mehta', 'CITIZEN', true],
  ['neha.gupta', 'Neha Gupta', 'CITIZEN', false],
  ['kavya.nair', 'Kavya Nair', 'CITIZEN', true],
  [OFFICIAL_USERNAME, 'Sunita Yadav', 'OFFICIAL', true],
];

/**
 * The whole demo data set as plain values, from a fixed seed: the same `now` gives the same
 * data. Time runs forwards in it: accounts exist before anything they do, comments follow
 * their issue, replies and likes their comment, and an official response comes after the
 * discussion it answers.
 */
export function planDemo(now: number): DemoPlan {
  const random = new Random(20_240_917);
  const accounts: PlannedAccount[] = PEOPLE.map(([username, name, role, hasAvatar]) => ({
    username,
    name,
    role,
    hasAvatar,
    createdAt: now - (SPAN_DAYS + random.between(5, 60)) * DAY_MS,
  }));
  const citizens = accounts.filter((account) => account.role === 'CITIZEN').map((a) => a.username);
  const categories = Object.keys(CATEGORY_TALK);
  const places = demoPlaces(random);
  const titles = new Set<string>();
  const issues: PlannedIssue[] = [];
  for (let index = 0; index < ISSUE_COUNT; index++) {
    // Every fifth issue is the demo account's own, so its profile lists some.
    const author = index % 5 === 0 ? DEMO_USERNAME : random.pick(citizens.slice(1));
    const categoryName = categories[index % categories.length] ?? 'Other';
    const talk = CATEGORY_TALK[categoryName];
    const place = places[index];
    if (talk === undefined || place === undefined) throw new Error('demo plan out of range');
    const text = freshText(random, talk.texts, place, titles);
    const ageDays = random.between(0.2, SPAN_DAYS);
    const createdAt = now - ageDays * DAY_MS;
    const status = statusFor(ageDays, random.next());
    const response = responseFor(random, status, text);
    // The response comes after the discussion; without one the discussion runs up to now.
    const answeredAt =
      response === null ? null : createdAt + random.between(0.35, 0.85) * (now - createdAt);
    const comments = discussion(random, {
      author,
      citizens,
      status,
      answered: response !== null,
      talk: [
        ...talk.lasting,
        ...(status === 'RESOLVED' || status === 'CLOSED' ? [] : talk.ongoing),
      ],
      from: createdAt,
      to: answeredAt ?? now,
      accounts: accounts.map((account) => account.username),
    });
    const pictureCount = random.chance(0.12) ? 0 : random.chance(0.75) ? 1 : 2;
    issues.push({
      author,
      categoryName,
      place,
      title: fill(text.title, place),
      description: fill(text.description, place),
      createdAt,
      updatedAt: answeredAt ?? createdAt,
      status,
      officialResponse: response,
      severity: random.chance(0.5) ? Math.round(random.between(1, 10) * 10) / 10 : null,
      community: random.chance(0.17) ? random.int(1, 3) : null,
      pictures: Array.from({ length: pictureCount }, (_, n) => ({
        scene: text.scene,
        variant: random.int(1, 2 ** 31),
        name: photoName(createdAt + n * 40_000),
      })),
      votes: citizens
        .filter((username) => username !== author && random.chance(0.45))
        .map((username) => ({ username, at: random.between(createdAt, now) })),
      comments,
    });
  }
  // Oldest first, so ids grow with time as they do for real reports.
  issues.sort((a, b) => a.createdAt - b.createdAt);
  return { accounts, issues };
}

/** Every Gurugram neighbourhood twice and twenty of New Delhi's, each point a little apart. */
function demoPlaces(random: Random): Place[] {
  const gurugram = PLACES.filter((place) => place.locality === 'Gurugram');
  const delhi = PLACES.filter((place) => place.locality === 'New Delhi');
  const landmarks = delhi.filter((place) => DELHI_LANDMARKS.includes(place.subLocality));
  const others = delhi.filter((place) => !DELHI_LANDMARKS.includes(place.subLocality));
  const chosen = [
    ...gurugram,
    ...gurugram,
    ...landmarks,
    ...random.sample(others, ISSUE_COUNT - 2 * gurugram.length - landmarks.length),
  ];
  return random.sample(chosen, chosen.length).map((place) => ({
    ...place,
    // A few hundred metres around the neighbourhood's main street.
    latitude: Math.round((place.latitude + random.between(-0.0025, 0.0025)) * 1e6) / 1e6,
    longitude: Math.round((place.longitude + random.between(-0.003, 0.003)) * 1e6) / 1e6,
  }));
}

/** A text of the category whose title is not taken yet at this place. */
function freshText(
  random: Random,
  texts: readonly IssueText[],
  place: Place,
  titles: Set<string>,
): IssueText {
  const start = random.int(0, texts.length - 1);
  for (let offset = 0; offset < texts.length; offset++) {
    const text = texts[(start + offset) % texts.length];
    if (text !== undefined && !titles.has(fill(text.title, place))) {
      titles.add(fill(text.title, place));
      return text;
    }
  }
  throw new Error(`No fresh demo text for ${place.subLocality}`);
}

/** Older reports have more often been dealt with. */
function statusFor(ageDays: number, roll: number): IssueStatus {
  if (ageDays > 90) return roll < 0.55 ? 'RESOLVED' : roll < 0.75 ? 'CLOSED' : 'OPEN';
  if (ageDays > 30) {
    if (roll < 0.3) return 'OPEN';
    if (roll < 0.5) return 'RESOLVED';
    if (roll < 0.65) return 'REPORTED';
    if (roll < 0.75) return 'URGENT';
    return 'PENDING';
  }
  return roll < 0.55 ? 'PENDING' : roll < 0.85 ? 'OPEN' : 'URGENT';
}

/** Finished issues always carry the official word; those in progress mostly do. */
function responseFor(random: Random, status: IssueStatus, text: IssueText): string | null {
  if (status === 'RESOLVED') return text.fixed;
  const responses = STATUS_RESPONSES[status];
  if (responses === undefined) return null;
  return status === 'CLOSED' || random.chance(0.75) ? random.pick(responses) : null;
}

interface DiscussionContext {
  readonly author: string;
  readonly citizens: readonly string[];
  readonly accounts: readonly string[];
  readonly status: IssueStatus;
  readonly answered: boolean;
  /** The category's comments that fit the issue's state. */
  readonly talk: readonly string[];
  readonly from: number;
  readonly to: number;
}

/**
 * Comments in time order, each said once, by neighbours other than the reporter. Under an issue
 * that is done nobody says it is still waiting; the ward officer answers a neighbour only
 * while the issue is still open, and never itself.
 */
function discussion(random: Random, context: DiscussionContext): PlannedComment[] {
  const { author, status, from, to } = context;
  const done = status === 'RESOLVED' || status === 'CLOSED';
  const pool = [
    ...SUPPORT,
    ...context.talk,
    ...(done ? [] : WAITING),
    ...(context.answered && status !== 'CLOSED' ? PROGRESS : []),
  ];
  const room = to - from - 3 * HOUR_MS;
  if (room <= 0) return [];
  const count = random.int(0, 5);
  const texts = random.sample(pool, count);
  const times = texts.map(() => from + 2 * HOUR_MS + random.next() * room).sort((a, b) => a - b);
  const neighbours = context.citizens.filter((username) => username !== author);
  const replies = random.sample(REPLIES, REPLIES.length);
  const officialReplies = random.sample(OFFICIAL_REPLIES, OFFICIAL_REPLIES.length);
  return texts.map((text, index) => {
    const at = times[index] ?? from;
    const commenter = random.pick(neighbours);
    let reply: PlannedComment['reply'] = null;
    if (random.chance(0.3)) {
      const replyAt = random.between(at + HOUR_MS / 4, to - HOUR_MS / 4);
      const official = !done && !context.answered && random.chance(0.5);
      const replyText = official ? officialReplies.pop() : replies.pop();
      if (replyText !== undefined) {
        const others = neighbours.filter((username) => username !== commenter);
        reply = {
          author: official ? OFFICIAL_USERNAME : random.pick(others),
          text: replyText,
          at: replyAt,
        };
      }
    }
    const likes = context.accounts
      .filter((username) => username !== commenter && random.chance(0.25))
      .map((username) => ({ username, at: random.between(at, to) }));
    return { author: commenter, text, at, likes, reply };
  });
}

function fill(template: string, place: Place): string {
  return template.replaceAll('{street}', place.street).replaceAll('{area}', place.subLocality);
}

/** A phone camera's file name for a photo taken at that time. */
function photoName(at: number): string {
  const iso = new Date(at).toISOString();
  return `IMG_${iso.slice(0, 10).replaceAll('-', '')}_${iso.slice(11, 19).replaceAll(':', '')}.jpg`;
}
