/*
 * Draws a person's profile picture as SVG text: up to two initials in white over a diagonal
 * gradient. The index alone selects the colours and the name alone the letters, so the same
 * arguments give the same picture.
 */
import { svgDocumentOfSize } from './svg.js';

const SIZE = 400;

const PAIRS: readonly (readonly [string, string])[] = [
  ['#3478f6', '#6a5cf6'],
  ['#e95486', '#f28b54'],
  ['#14a078', '#2bc4a8'],
  ['#8b5cf6', '#c05cf6'],
  ['#f59e0b', '#ef6c3a'],
  ['#0f766e', '#3b82f6'],
  ['#be185d', '#7c3aed'],
  ['#475569', '#0ea5e9'],
];

/** The initials of a full name: first and last word. */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/u)
    .filter((word) => word.length > 0);
  const first = words[0]?.[0] ?? '';
  // A single word gives one letter instead of the same one twice: 'Priya Iyer' becomes PI, 'Priya'
  // becomes P, and a blank name an empty string.
  const last = words.length > 1 ? (words[words.length - 1]?.[0] ?? '') : '';
  return (first + last).toUpperCase();
}

/** A profile picture: the person's initials on a colour of their own. */
export function avatarSvg(name: string, index: number): string {
  // The index wraps round, so with eight pairs index 8 gets the colours of index 0 again.
  const [from, to] = PAIRS[index % PAIRS.length] ?? ['#3478f6', '#6a5cf6'];
  // The letters are placed straight into markup, where these characters have a meaning of their
  // own, so they are dropped before that.
  const text = initials(name).replace(/[<>&"']/gu, '');
  return svgDocumentOfSize(
    SIZE,
    SIZE,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>` +
      `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-weight="bold" font-size="170" fill="#ffffff">${text}</text>`,
  );
}
