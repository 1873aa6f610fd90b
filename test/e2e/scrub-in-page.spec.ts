// The scrubbing rules run in pages too: the same table, in a real Chromium page,
// through the same module bundled for the browser.
import { test, expect } from '@playwright/test';
import { build } from 'esbuild';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { scrubEvent } from '../../shared/scrub';
import { deepEventFixture, SCRUB_STRING_CASES } from '../fixtures/scrub-cases';

let browser: Browser;
/**
 * The bundled script as text; each test injects it into its own new page.
 */
let bundle: string;

test.beforeAll(async () => {
  // `write: false` keeps the output in memory, and `globalName` puts the exports on a global the
  // pages can call. The entry path resolves against the working directory, so run from the
  // repository root.
  const out = await build({
    entryPoints: [path.resolve('shared/scrub.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'grScrub',
    platform: 'browser',
    target: 'chrome120',
  });
  bundle = out.outputFiles[0].text;
  browser = await chromium.launch({ executablePath: process.env.GR_CHROMIUM_PATH || '/usr/bin/chromium' });
});

test.afterAll(async () => {
  // The browser is still undefined when the bundling or the launch failed.
  await browser?.close();
});

test('the text table gives the same outputs in a page', async () => {
  const page = await browser.newPage();
  await page.addScriptTag({ content: bundle });
  // Only the input strings are sent to the page; the outputs come back in the same order, so they
  // can be compared by position.
  const outputs = await page.evaluate(
    (inputs) =>
      inputs.map((i) =>
        (globalThis as unknown as { grScrub: { scrubString(s: string): string } }).grScrub.scrubString(i),
      ),
    SCRUB_STRING_CASES.map(([, input]) => input),
  );
  expect(outputs).toEqual(SCRUB_STRING_CASES.map(([, , output]) => output));
});

test('an event nested past the depth limit is scrubbed and truncated alike in a page', async () => {
  const page = await browser.newPage();
  await page.addScriptTag({ content: bundle });
  const event = deepEventFixture();
  const inPage = await page.evaluate(
    (e) => (globalThis as unknown as { grScrub: { scrubEvent(v: unknown): unknown } }).grScrub.scrubEvent(e),
    event,
  );
  // The expected value comes from running the same function in Node, so this checks agreement; the
  // text checks below test the content itself.
  expect(inPage).toEqual(scrubEvent(event));
  const text = JSON.stringify(inPage);
  // Proves the fixture really went past the depth limit.
  expect(text).toContain('[truncated]');
  for (const leaked of [
    '/home/ann',
    '/Users/ann',
    'k123',
    'code=abc',
    'state=s1',
    'ann@example.com',
    'C%3A',
  ]) {
    expect(text).not.toContain(leaked);
  }
});
