import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { CommunityInitiative } from '#/features/community/domain/entities/community_models';

/** How far a fundraiser has come; absent for events and for fundraisers without both amounts. */
export interface FundingProgress {
  readonly raised: number;
  readonly goal: number;
  /** raised / goal, unchanged: above 1 once the goal is passed. */
  readonly fraction: number;
}

/**
 * The funding card's figures, or null when the page shows the interest card instead: for an
 * event, for a fundraiser missing either amount, and for a goal of zero or less, which has no
 * meaningful fraction.
 */
export function fundingProgress(initiative: CommunityInitiative): FundingProgress | null {
  const { goalAmount: goal, raisedAmount: raised } = initiative;
  if (initiative.isEvent || goal === null || raised === null || !(goal > 0)) return null;
  return { raised, goal, fraction: raised / goal };
}

/** The bar's fill: the fraction, kept between empty and full. */
export function barFill(fraction: number): number {
  return Math.min(1, Math.max(0, fraction));
}

/** A whole number, rounded to the nearest, halves away from zero, without separators. */
export function wholeNumber(value: number): string {
  return value.toFixed(0);
}

/** "64% funded" for 0.64; the percentage is not capped. */
export function fundedLabel(fraction: number): string {
  return `${wholeNumber(fraction * 100)}% funded`;
}

/** The tile's month, upper-cased: "JAN". */
export function tileMonth(date: Date): string {
  return format(date, 'MMM', { locale: enUS }).toUpperCase();
}

/** The tile's day of the month: "5". */
export function tileDay(date: Date): string {
  return format(date, 'd', { locale: enUS });
}

/** "Saturday, 3:45 PM". */
export function weekdayAndTime(date: Date): string {
  return format(date, 'EEEE, h:mm a', { locale: enUS });
}
