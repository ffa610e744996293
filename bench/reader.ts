/**
 * Reader benchmark: extracting the article of a 300 KB news page (the fixture article inside a
 * mega-menu, a wall of related cards, hundreds of comments and an inline state blob), and of the
 * hand-written fixture pages.
 *
 * Node: Readability on linkedom as the reader's worker runs it (parse, extraction, clean-up),
 * against Readability on jsdom. Chromium (the built app in dist/, through its development hook):
 * the reader's background task for a page served on loopback (fetch through the feed proxy,
 * decode, parse, extract; the whole round trip), against Readability on the browser's own
 * DOMParser on the page's thread.
 *
 *   npm run bench:reader              both
 *   npm run bench:reader -- --node    Node only
 *   npm run bench:reader -- --web     Chromium only (needs `npx vite build` first)
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { Readability } from '@mozilla/readability';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium_path';
import { startServer } from '../server/app_server';
import { ownContentDir } from '../e2e/own_content_dir';
import { extractFromHtml } from '#/services/article_page';
import { startLoopbackServer } from '#/test_support/loopback_server';
import { readerPage } from '#/test_support/reader_pages';
import { bigNewsPage } from './reader_pages';

/** The peer: jsdom, the DOM of the component tests (it ships no type declarations). */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string, options: { url: string }) => { window: { document: Document } } };

/** Extraction of a 300 KB news page may take this long on this machine. */
const TARGET_MS = 150;
const ROUNDS = 15;
const BIG_PAGE_BYTES = 300 * 1024;

const pages: readonly { name: string; html: string }[] = [
  { name: `news page ${BIG_PAGE_BYTES / 1024} KB`, html: bigNewsPage(BIG_PAGE_BYTES) },
  { name: 'news article (9 KB)', html: readerPage('harbour_gazette_article') },
  { name: 'magazine long read (6 KB)', html: readerPage('fieldnotes_longread') },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function time(round: () => unknown, rounds = ROUNDS): number {
  round();
  const times: number[] = [];
  for (let n = 0; n < rounds; n++) {
    const start = performance.now();
    round();
    times.push(performance.now() - start);
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function benchNode(): void {
  console.log('Node: median of', ROUNDS, 'rounds');
  console.log('| Page | Readability + linkedom (the reader) | Readability + jsdom | jsdom / linkedom |');
  console.log('|---|---|---|---|');
  for (const { name, html } of pages) {
    const url = 'https://news.test/local/ferry-strike';
    const ours = time(() => {
      if (extractFromHtml(html, url).kind !== 'article') throw new Error(`no article in ${name}`);
    });
    const peer = time(() => new Readability(new JSDOM(html, { url }).window.document).parse(), 7);
    console.log(`| ${name} | ${ms(ours)} | ${ms(peer)} | ${(peer / ours).toFixed(1)}x |`);
    if (name.startsWith('news page')) console.log(`target: at most ${TARGET_MS} ms for the ${BIG_PAGE_BYTES / 1024} KB page: ${ours <= TARGET_MS ? 'met' : 'MISSED'}`);
  }
}

async function benchWeb(): Promise<void> {
  const distDir = join(process.cwd(), 'dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `npx vite build` first');
  const routes = Object.fromEntries(pages.map(({ html }, i) => [`/page-${i}`, { contentType: 'text/html; charset=utf-8', body: html }]));
  const site = await startLoopbackServer(routes);
  const content = await ownContentDir();
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir, allowPrivateFeeds: true, loopbackOnly: true, contentDir: content.path });
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.__velmoraReader !== undefined);
    await page.evaluate('globalThis.__name = (fn) => fn');
    console.log('\nChromium: median of', ROUNDS, 'rounds');
    console.log('| Page | Worker task: fetch via proxy + linkedom + Readability (the reader) | DOMParser + Readability on the page thread |');
    console.log('|---|---|---|');
    for (const [i, { name, html }] of pages.entries()) {
      const figures = await page.evaluate(
        async ({ url, html, rounds }) => {
          const hook = window.__velmoraReader;
          if (!hook) throw new Error('no development hook');
          const med = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
          const worker: number[] = [];
          const onPage: number[] = [];
          await hook.extractOnWorker(url);
          hook.extractOnPage(html, url);
          for (let n = 0; n < rounds; n++) {
            const run = await hook.extractOnWorker(url);
            if (run.result.kind !== 'article') throw new Error(`no article on the worker: ${run.result.reason}`);
            worker.push(run.ms);
            onPage.push(hook.extractOnPage(html, url).ms);
          }
          return { worker: med(worker), onPage: med(onPage) };
        },
        { url: site.url(`/page-${i}`), html, rounds: ROUNDS },
      );
      console.log(`| ${name} | ${ms(figures.worker)} | ${ms(figures.onPage)} |`);
    }
    if (server.nonLoopbackRefusals > 0) throw new Error('the proxy was asked for an address off this machine');
  } finally {
    await context.close();
    await server.close();
    await content.remove();
    await site.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const runNode = !args.has('--web') || args.has('--node');
  const runWeb = !args.has('--node') || args.has('--web');
  if (runNode) benchNode();
  if (runWeb) await benchWeb();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
