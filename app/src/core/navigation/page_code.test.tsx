/*
 * These tests pin down when a page from `pageCode` is drawn directly and when it suspends. They
 * render it on the server inside a Suspense boundary: `renderToString` covers code that is already
 * in, and a stream covers code that arrives midway. Counters in the loaders show how often loading
 * really starts.
 */
import { Suspense, type ComponentType } from 'react';
import { renderToReadableStream, renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { pageCode } from './page_code';

function Greeting({ name }: { readonly name: string }) {
  return <p>Hello {name}</p>;
}

function inBoundary(Page: ComponentType<{ readonly name: string }>) {
  return (
    <Suspense fallback={<p>loading</p>}>
      <Page name="Asha" />
    </Suspense>
  );
}

/** The page's markup, without the renderer's text-joining comments. */
const markup = (html: string) => html.replace(/<!--.*?-->/g, '');

describe('pageCode', () => {
  it('draws the page at once when its code has arrived', async () => {
    const page = pageCode(() => Promise.resolve(Greeting));
    await page.load();
    const html = markup(renderToString(inBoundary(page.Page)));
    expect(html).toContain('<p>Hello Asha</p>');
    expect(html).not.toContain('loading');
  });

  it('suspends a page whose code has not arrived, starts its load, and draws it once in', async () => {
    let loads = 0;
    // A placeholder until the loader runs and swaps in its promise's `resolve`, so calling
    // `arrive` earlier would do nothing.
    let arrive = (_page: typeof Greeting) => {};
    const page = pageCode(() => {
      loads++;
      return new Promise<typeof Greeting>((resolve) => (arrive = resolve));
    });
    const reader = (await renderToReadableStream(inBoundary(page.Page)))
      .pipeThrough(new TextDecoderStream())
      .getReader();
    // The first chunk must be read before `arrive` is called, or the fallback might never be seen.
    const first = await reader.read();
    expect(markup(first.value ?? '')).toContain('<p>loading</p>');
    expect(first.value).not.toContain('Asha');
    expect(loads).toBe(1);
    arrive(Greeting);
    let rest = '';
    for (let part = await reader.read(); !part.done; part = await reader.read()) rest += part.value;
    expect(markup(rest)).toContain('<p>Hello Asha</p>');
    await page.load();
    expect(loads).toBe(1);
  });

  it('loads once however often it is asked, and again after a failure', async () => {
    // Each load takes the next outcome: index 0 rejects, index 1 is shared by both parallel calls,
    // and an index of 2 would reject as "asked too often".
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve(Greeting)];
    let loads = 0;
    const page = pageCode(() => outcomes[loads++] ?? Promise.reject(new Error('asked too often')));
    await expect(page.load()).rejects.toThrow('offline');
    await Promise.all([page.load(), page.load()]);
    expect(loads).toBe(2);
  });
});
