import { Suspense, type ComponentType } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { pageCode } from './page_code';

function Greeting({ name }: { readonly name: string }) {
  return <p>Hello {name}</p>;
}

function drawn(Page: ComponentType<{ readonly name: string }>): string {
  return renderToString(
    <Suspense fallback={<p>loading</p>}>
      <Page name="Asha" />
    </Suspense>,
  );
}

describe('pageCode', () => {
  it('draws the page at once when its code has arrived', async () => {
    const page = pageCode(() => Promise.resolve(Greeting));
    await page.load();
    const html = drawn(page.Page);
    expect(html).toContain('<p>Hello <!-- -->Asha</p>');
    expect(html).not.toContain('loading');
  });

  it('suspends a page whose code has not arrived, and starts its load', async () => {
    let loads = 0;
    const page = pageCode(() => {
      loads++;
      return Promise.resolve(Greeting);
    });
    const html = drawn(page.Page);
    expect(html).toContain('loading');
    expect(html).not.toContain('Asha');
    await page.load();
    expect(loads).toBe(1);
  });

  it('loads once however often it is asked, and again after a failure', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve(Greeting)];
    let loads = 0;
    const page = pageCode(() => outcomes[loads++] ?? Promise.reject(new Error('asked too often')));
    await expect(page.load()).rejects.toThrow('offline');
    await Promise.all([page.load(), page.load()]);
    expect(loads).toBe(2);
  });
});
