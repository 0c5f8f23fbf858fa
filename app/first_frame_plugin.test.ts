/*
 * Calls the plugin's HTML hook directly on small hand-built pages and compares the whole output
 * string, so indentation and line breaks are fixed along with the position and order of the tags.
 * Input and expected output come from the same page helper, which keeps the two cases down to what
 * differs inside head and body.
 */
import { describe, expect, it } from 'vitest';
import { firstFrameFirst } from './first_frame_plugin';

type Handler = (html: string) => string;

const { handler } = firstFrameFirst().transformIndexHtml as { handler: Handler };

/**
 * Non-empty arguments have to end in a newline, because the closing tag's indentation follows each
 * one directly.
 */
const page = (head: string, body: string) =>
  `<!doctype html>\n<html>\n  <head>\n${head}  </head>\n  <body>\n${body}  </body>\n</html>\n`;

describe('firstFrameFirst', () => {
  it('moves the head stylesheets, in order, after the first frame and leaves the rest', () => {
    const head =
      '    <style>.first-frame{color:red}</style>\n' +
      '    <script type="module" crossorigin src="/assets/index.js"></script>\n' +
      '    <link rel="modulepreload" crossorigin href="/assets/p.js">\n' +
      '    <link rel="stylesheet" crossorigin href="/assets/index.css">\n' +
      '    <link rel="stylesheet" crossorigin href="/assets/fonts.css">\n';
    const root = '    <div id="root"><p class="first-frame">Title</p></div>\n';
    expect(handler(page(head, root))).toBe(
      page(
        '    <style>.first-frame{color:red}</style>\n' +
          '    <script type="module" crossorigin src="/assets/index.js"></script>\n' +
          '    <link rel="modulepreload" crossorigin href="/assets/p.js">\n',
        root +
          '    <link rel="stylesheet" crossorigin href="/assets/index.css">\n' +
          '    <link rel="stylesheet" crossorigin href="/assets/fonts.css">\n',
      ),
    );
  });

  it('leaves a page without stylesheets as it is', () => {
    const html = page('    <title>x</title>\n', '    <div id="root"></div>\n');
    expect(handler(html)).toBe(html);
  });
});
