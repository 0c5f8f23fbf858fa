/*
 * Checks the figures and texts of the initiative page through tables of cases. The funding cases
 * start from one valid fundraiser and change only the fields under test, so each result can be
 * traced to that change. The remaining cases pass plain numbers and dates straight to the
 * formatters.
 */
import { describe, expect, it } from 'vitest';
import {
  CommunityInitiative,
  type CommunityInitiativeFields,
} from '#/features/community/domain/entities/community_models';
import {
  barFill,
  fundedLabel,
  fundingProgress,
  tileDay,
  tileMonth,
  weekdayAndTime,
  wholeNumber,
} from './initiative_format';

/**
 * Valid as it stands: 3200 of 5000 gives 0.64. Months count from 0 in the Date constructor, so
 * this is 5 January.
 */
const FUNDRAISER: CommunityInitiativeFields = {
  id: 'init-2',
  title: 'Road Repair Fundraising',
  description: '',
  type: 'fundraiser',
  date: new Date(2025, 0, 5, 15, 45),
  location: null,
  goalAmount: 5000,
  raisedAmount: 3200,
  attendeeCount: 0,
  imageUrl: '',
};

function initiative(fields: Partial<CommunityInitiativeFields>): CommunityInitiative {
  // The later spread wins, so an explicit null in the overrides replaces the base amount.
  return new CommunityInitiative({ ...FUNDRAISER, ...fields });
}

describe('fundingProgress', () => {
  // The type is compared exactly: "Event" with a capital does not make an event, so it still gets
  // a fraction.
  it.each([
    { name: 'the built-in fundraiser', fields: {}, fraction: 0.64 },
    { name: 'any type but "event"', fields: { type: 'Event' }, fraction: 0.64 },
    { name: 'a goal passed', fields: { raisedAmount: 6000 }, fraction: 1.2 },
    { name: 'nothing raised yet', fields: { raisedAmount: 0 }, fraction: 0 },
  ])('is the fraction for $name', ({ fields, fraction }) => {
    // If the result were null, the optional chaining would yield undefined and the assertion would
    // fail. Twelve digits leave room for floating-point noise only.
    expect(fundingProgress(initiative(fields))?.fraction).toBeCloseTo(fraction, 12);
  });

  // Each row trips one of the conditions for null. The zero goals matter most, as dividing by them
  // would give Infinity, or NaN when nothing is raised.
  it.each([
    { name: 'an event', fields: { type: 'event' } },
    { name: 'no goal', fields: { goalAmount: null } },
    { name: 'no raised amount', fields: { raisedAmount: null } },
    { name: 'a goal of zero', fields: { goalAmount: 0 } },
    { name: 'a goal of zero with nothing raised', fields: { goalAmount: 0, raisedAmount: 0 } },
    { name: 'a negative goal', fields: { goalAmount: -100 } },
  ])('is absent for $name', ({ fields }) => {
    expect(fundingProgress(initiative(fields))).toBeNull();
  });
});

describe('funding figures', () => {
  it.each([
    { name: 'empty', fraction: 0, fill: 0 },
    { name: 'part way', fraction: 0.64, fill: 0.64 },
    { name: 'over the goal', fraction: 1.2, fill: 1 },
    { name: 'below empty', fraction: -0.5, fill: 0 },
  ])('the bar is filled to $fill when $name', ({ fraction, fill }) => {
    expect(barFill(fraction)).toBe(fill);
  });

  it.each([
    { name: 'a whole amount', value: 3200, text: '3200' },
    { name: 'no thousands separator', value: 1234567, text: '1234567' },
    { name: 'rounded down', value: 3200.49, text: '3200' },
    { name: 'a half rounded up', value: 2.5, text: '3' },
    { name: 'zero', value: 0, text: '0' },
  ])('whole dollars: $name', ({ value, text }) => {
    expect(wholeNumber(value)).toBe(text);
  });

  // Rounding happens after the multiplication by 100: 2 / 3 becomes 66.67 and is shown as 67.
  it.each([
    { name: 'the built-in fundraiser', fraction: 3200 / 5000, text: '64% funded' },
    { name: 'a goal passed', fraction: 1.2, text: '120% funded' },
    { name: 'rounded to the nearest', fraction: 2 / 3, text: '67% funded' },
  ])('percentage: $name', ({ fraction, text }) => {
    expect(fundedLabel(fraction)).toBe(text);
  });
});

describe('date texts in US English', () => {
  // The dates are built from local parts and formatted in local time, so the expected texts hold
  // in whatever time zone the tests run. Midnight and noon are here because a 12-hour clock shows
  // both as 12.
  it.each([
    {
      name: 'afternoon',
      date: new Date(2025, 0, 4, 15, 45),
      month: 'JAN',
      day: '4',
      line: 'Saturday, 3:45 PM',
    },
    {
      name: 'midnight',
      date: new Date(2024, 11, 31, 0, 5),
      month: 'DEC',
      day: '31',
      line: 'Tuesday, 12:05 AM',
    },
    {
      name: 'noon',
      date: new Date(2025, 8, 15, 12, 0),
      month: 'SEP',
      day: '15',
      line: 'Monday, 12:00 PM',
    },
  ])('$name', ({ date, month, day, line }) => {
    expect([tileMonth(date), tileDay(date), weekdayAndTime(date)]).toEqual([month, day, line]);
  });
});
