import { describe, expect, it } from 'vitest';
import { escapeHtml, html } from '../src/routes/auth/pages.js';

describe('the HTML of the link pages', () => {
  it.each([
    {
      name: 'markup',
      text: '<script>alert(1)</script>',
      expected: '&lt;script&gt;alert(1)&lt;/script&gt;',
    },
    { name: 'an attribute break-out', text: '" onfocus="x', expected: '&quot; onfocus=&quot;x' },
    { name: 'single quotes', text: "' autofocus '", expected: '&#39; autofocus &#39;' },
    { name: 'an entity', text: '&amp;', expected: '&amp;amp;' },
    { name: 'plain text', text: 'Pothole on MG Road', expected: 'Pothole on MG Road' },
  ])('escapes $name', ({ text, expected }) => {
    expect(escapeHtml(text)).toBe(expected);
  });

  it('escapes every interpolated text but keeps markup made by the tag itself', () => {
    const inner = html`<b>${'<i>'}</b>`;

    const page = html`<p title="${'"x"'}">${inner} ${42} ${'&'}</p>`;

    expect(page.text).toBe('<p title="&quot;x&quot;"><b>&lt;i&gt;</b> 42 &amp;</p>');
  });
});
