/*
 * Pins the colour `getStatusColor` gives for each kind of status text: a table pairs inputs with
 * hex values, spelled out rather than read from the palette, so a changed palette entry fails here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';

describe('AppColors.getStatusColor', () => {
  it.each([
    { name: 'open, any letter case', status: 'open', color: '#F59E0B' },
    { name: 'OPEN', status: 'OPEN', color: '#F59E0B' },
    { name: 'solved', status: 'Solved', color: '#10B981' },
    { name: 'closed', status: 'CLOSED', color: '#10B981' },
    { name: 'pending', status: 'pending', color: '#3B82F6' },
    { name: 'urgent', status: 'URGENT', color: '#EF4444' },
    { name: 'resolved is not told apart here', status: 'resolved', color: '#64748B' },
    { name: 'an unknown status', status: 'IN_PROGRESS', color: '#64748B' },
    { name: 'an empty status', status: '', color: '#64748B' },
    { name: 'a padded status is not trimmed', status: ' OPEN', color: '#64748B' },
  ])('$name → $color', ({ status, color }) => {
    // Compared as exact strings, so the letter case of the hex digits counts.
    expect(AppColors.getStatusColor(status)).toBe(color);
  });
});
