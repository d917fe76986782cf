// Lighthouse's mobile performance score, as Lighthouse computes it by default (mobile form factor,
// simulated throttling), against the system Chromium. Each run gets a fresh browser profile, so
// no run warms the next one's cache. Home needs the login token in localStorage before the
// page's own scripts run: a first navigation to a static file of the same origin stores it
// (through the DevTools port, with playwright-core), and Lighthouse then keeps storage
// (`disableStorageReset`). Every target, the bare page included, goes through the same steps.
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/support/browser';

export interface LighthouseTarget {
  url: string;
  /** localStorage entries set on the origin before the audited load. */
  storage?: Record<string, string>;
}

export interface LighthouseResult {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
}

// No sandbox: the bench may run as root (in a container), where Chromium refuses it.
const FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
];

export async function runLighthouse(t: LighthouseTarget): Promise<LighthouseResult> {
  const profile = mkdtempSync(join(tmpdir(), 'tirelle-lh-'));
  const chrome = await launchChrome({
    chromePath: findChromium(),
    chromeFlags: FLAGS,
    userDataDir: profile,
    logLevel: 'silent',
  });
  try {
    // A static file of the origin: the page's scripts do not run, so nothing is cached but it.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const context = browser.contexts()[0] ?? (await browser.newContext());
      const page = await context.newPage();
      await page.goto(new URL('/favicon.png', t.url).href);
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, t.storage ?? {});
      await page.close();
    } finally {
      await browser.close();
    }
    const result = await lighthouse(
      t.url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      {
        extends: 'lighthouse:default',
        settings: { formFactor: 'mobile', disableStorageReset: true, onlyCategories: ['performance'] },
      },
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse returned no report for ${t.url}`);
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? Number.NaN);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      si: num('speed-index'),
      cls: num('cumulative-layout-shift'),
    };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}
