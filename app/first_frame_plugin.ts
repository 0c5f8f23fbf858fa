import type { Plugin } from 'vite';

const STYLESHEET_LINK = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/**
 * Moves the stylesheets the build links in the page's head to the end of its body, after the
 * first frame (index.html's #root, styled inline). A stylesheet in the head holds every paint
 * until it has arrived; one after #root holds only what comes after it, so the first frame is on
 * screen as soon as the page is. The app is still never drawn unstyled: a module script runs only
 * once every stylesheet the parser has met is in.
 */
export function firstFrameFirst(): Plugin {
  return {
    name: 'zorvi-first-frame-first',
    apply: 'build',
    transformIndexHtml: {
      // After the build has linked its stylesheets.
      order: 'post',
      handler(html) {
        const head = html.slice(0, html.indexOf('</head>'));
        const links = head.match(STYLESHEET_LINK) ?? [];
        if (links.length === 0) return html;
        const body = html.slice(head.length);
        const end = body.lastIndexOf('</body>');
        if (end < 0) throw new Error('index.html has no </body> to put its stylesheets before');
        const moved = links.map((link) => `\n    ${link.trim()}`).join('');
        return `${head.replace(STYLESHEET_LINK, '')}${body.slice(0, end).trimEnd()}${moved}\n  ${body.slice(end)}`;
      },
    },
  };
}
