/*
 * Checks that svgMarkup cuts the data URL prefix off real icon constants and throws for a string
 * without it.
 */
import { chatbubbleOutline, handLeft } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { svgMarkup } from './inline_icon';

describe('svgMarkup', () => {
  it.each([
    { name: 'a filled icon', icon: handLeft },
    { name: 'an outline icon', icon: chatbubbleOutline },
  ])('gives the SVG element of $name', ({ icon }) => {
    const svg = svgMarkup(icon);
    expect(svg.startsWith('<svg')).toBe(true);
    expect(svg.endsWith('</svg>')).toBe(true);
    // The markup must be an unaltered tail of the icon, so nothing but the prefix was removed.
    expect(icon.endsWith(svg)).toBe(true);
  });

  it('refuses anything but an SVG data URL', () => {
    expect(() => svgMarkup('<img src=x onerror=alert(1)>')).toThrow('Not an icon of the icon set');
  });
});
