/*
 * Checks `lazyScreen` through promises the tests settle by hand and a server render to a string.
 * `renderToString` does not wait for a suspended screen: it returns the Suspense fallback, so the
 * HTML tells whether the code was there at the moment of rendering.
 */
import { createElement, Suspense, type ComponentType } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lazyScreen, ScreenCodeUnavailableError, type ScreenModule } from './lazy-screen';

const Farm: ComponentType = () => createElement('p', null, 'Mis fincas');

/** An importer the test settles by hand, counting its calls. */
function controlledImporter() {
  // One entry per import started, in order: `calls[0]` is the first attempt and `calls[1]` the
  // retry, and the length counts the loads.
  const calls: { resolve: (module: ScreenModule) => void; reject: (error: Error) => void }[] = [];
  const importer = () =>
    new Promise<ScreenModule>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { importer, calls };
}

function render(screen: ComponentType): string {
  return renderToString(createElement(Suspense, { fallback: createElement('span', null, 'Cargando') }, createElement(screen)));
}

describe('lazyScreen', () => {
  it('loads the code once, however often it is asked for', async () => {
    const { importer, calls } = controlledImporter();
    const { load, screen } = lazyScreen(importer);
    const first = load();
    expect(load()).toBe(first);
    // Rendering while the import is pending must join the load under way, which the count of one
    // call on the next line proves.
    expect(render(screen)).toContain('Cargando');
    expect(calls).toHaveLength(1);
    calls[0]?.resolve({ default: Farm });
    await expect(first).resolves.toEqual({ default: Farm });
    expect(calls).toHaveLength(1);
  });

  it('renders a preloaded screen directly, without the loading fallback', async () => {
    const { load, screen } = lazyScreen(() => Promise.resolve({ default: Farm }));
    // Awaiting the load first lets the view find the module through `code.current()`, so it never
    // reaches the suspending `use`.
    await load();
    const html = render(screen);
    expect(html).toContain('Mis fincas');
    expect(html).not.toContain('Cargando');
  });

  it('says a failed load is code that could not be loaded, and tries again', async () => {
    const { importer, calls } = controlledImporter();
    const { load, screen } = lazyScreen(importer);
    const failed = load();
    const fetchError = new TypeError('Failed to fetch dynamically imported module');
    calls[0]?.reject(fetchError);
    await expect(failed).rejects.toThrow(ScreenCodeUnavailableError);
    await expect(failed).rejects.toMatchObject({ message: fetchError.message, cause: fetchError });

    // Asked for only after the rejection was awaited: a call made while the first load was pending
    // would share its promise.
    const retried = load();
    expect(retried).not.toBe(failed);
    calls[1]?.resolve({ default: Farm });
    await retried;
    expect(render(screen)).toContain('Mis fincas');
  });
});
