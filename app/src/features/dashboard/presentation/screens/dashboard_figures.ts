import { AppColors } from '#/shared/theme/app_colors';
import type { LatLng } from '#/shared/utils/lat_lng';

/** One problem area on the city map. */
export interface MapIssueData {
  readonly location: LatLng;
  readonly areaName: string;
  readonly issueCount: number;
  readonly topIssue: string;
  /** "High", "Medium" or "Low". */
  readonly severity: string;
}

/** One row of the top categories card. */
export interface CategoryStat {
  readonly label: string;
  readonly count: number;
  readonly color: string;
}

// The city overview is built into the app: it asks the backend for nothing.
export const TOTAL_ISSUES = 1240;
export const RESOLVED_ISSUES = 892;

export const INITIAL_CENTER: LatLng = { latitude: 28.4595, longitude: 77.0266 };
export const INITIAL_ZOOM = 13;

/** The top categories card shows only the first rows. */
export const SHOWN_CATEGORIES = 3;
/** The count at which a category's bar is full. */
export const CATEGORY_BAR_FULL = 500;

export const CATEGORY_STATS: readonly CategoryStat[] = [
  { label: 'Potholes', count: 450, color: '#F59E0B' },
  { label: 'Garbage', count: 320, color: '#8B5CF6' },
  { label: 'Lighting', count: 210, color: '#3B82F6' },
  { label: 'Water', count: 150, color: '#10B981' },
];

export const MAP_ISSUES: readonly MapIssueData[] = [
  {
    location: { latitude: 28.462, longitude: 77.028 },
    areaName: 'Sector 29',
    issueCount: 15,
    topIssue: 'Broken Streetlights',
    severity: 'High',
  },
  {
    location: { latitude: 28.455, longitude: 77.02 },
    areaName: 'Cyber Hub',
    issueCount: 8,
    topIssue: 'Illegal Parking',
    severity: 'Medium',
  },
  {
    location: { latitude: 28.465, longitude: 77.035 },
    areaName: 'MG Road',
    issueCount: 25,
    topIssue: 'Potholes',
    severity: 'High',
  },
  {
    location: { latitude: 28.45, longitude: 77.03 },
    areaName: 'Golf Course Ext',
    issueCount: 3,
    topIssue: 'Garbage Dump',
    severity: 'Low',
  },
];

/** Resolved as a percentage of all issues, unrounded (71.93548387096774 for the built-in counts). */
export function resolutionRate(resolved: number, total: number): number {
  return (resolved / total) * 100;
}

/** A percentage as it is shown: cut toward zero to a whole number. */
export function wholePercent(rate: number): string {
  return String(Math.trunc(rate));
}

/** How full a category's bar is drawn. */
export function categoryBarFraction(count: number): number {
  return count / CATEGORY_BAR_FULL;
}

interface SeverityLook {
  readonly color: string;
  /** The marker's fill, left to right. */
  readonly gradient: readonly [string, string];
}

const HIGH: SeverityLook = { color: AppColors.error, gradient: ['#EF4444', '#DC2626'] };
const MEDIUM: SeverityLook = { color: AppColors.warning, gradient: ['#F59E0B', '#D97706'] };
const OTHER: SeverityLook = { color: AppColors.success, gradient: ['#10B981', '#059669'] };

/** The colour of a severity, compared exactly: red for "High", amber for "Medium", else green. */
export function severityLook(severity: string): SeverityLook {
  if (severity === 'High') return HIGH;
  if (severity === 'Medium') return MEDIUM;
  return OTHER;
}
