// Helpers for journeys that run the browser IM client inside a Chromium page: the client
// bundled for the page, a polling wait, and a page of the server's origin holding the bundle.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { newPhonePage } from './browser';
import type { TestServer } from './server';

const CLIENT_ENTRY = fileURLToPath(new URL('../../src/im/web/index.ts', import.meta.url));
const CONTRACTS = fileURLToPath(new URL('../../contracts', import.meta.url));

/** The browser IM client as one script that defines `window.TirelleIm`. */
export async function buildImBundle(): Promise<string> {
  const out = await build({
    entryPoints: [CLIENT_ENTRY],
    bundle: true,
    format: 'iife',
    globalName: 'TirelleIm',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
    // The client takes the IM codes from contracts/ through the app's alias.
    alias: { '@contracts': CONTRACTS },
  });
  return out.outputFiles[0].text;
}

export async function until(cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Loads the bundle into a document of the server's origin, so the client derives its socket
 * URL from the page and requests are same-origin. An API miss keeps the app itself out of the way.
 */
export async function loadImHarness(page: Page, server: TestServer, bundle: string): Promise<Page> {
  await page.goto(`${server.url}/api/im-harness`);
  await page.addScriptTag({ content: bundle });
  return page;
}

/** A fresh phone page (its own browser context) with the IM client loaded. */
export async function openImHarness(browser: Browser, server: TestServer, bundle: string): Promise<Page> {
  return loadImHarness(await newPhonePage(browser), server, bundle);
}
