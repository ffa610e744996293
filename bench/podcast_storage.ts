/**
 * Playback from a downloaded episode, in headless Chromium against the built app (run
 * `npx vite build` first): a 100 MB WAV episode is downloaded through the app (into the
 * origin-private file system), the page is reloaded, and each run measures the time from the tap
 * on the episode's tile to the audio element playing, for the stored copy and, as the peer, for
 * the same file streamed from a loopback server. Target: the stored copy starts within 1 s.
 *
 *   npm run bench:podcast
 *   npm run bench:podcast -- --runs 9
 */
import { parseArgs } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/app_server';
import { ownContentDir } from '../e2e/own_content_dir';
import { startFeedServer } from '../e2e/feed_server';
import { chromiumPath } from '../e2e/chromium_path';
import { podcastFeed, sourceYaml, type Episode } from '../e2e/podcast_fixture';

const TARGET_MS = 1000;
const EPISODE_BYTES = 100 * 1024 * 1024;

const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const runs = Math.max(1, Number(values.runs));

/** A 16-bit mono 8 kHz WAV of about `bytes`, a quiet tone repeated second by second. */
function largeWav(bytes: number): Buffer {
  const sampleRate = 8000;
  const second = Buffer.alloc(sampleRate * 2);
  for (let i = 0; i < sampleRate; i++) second.writeInt16LE(Math.round(600 * Math.sin((2 * Math.PI * 440 * i) / sampleRate)), i * 2);
  const seconds = Math.floor((bytes - 44) / second.length);
  const dataBytes = seconds * second.length;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  for (let s = 0; s < seconds; s++) second.copy(wav, 44 + s * second.length);
  return wav;
}

/** Taps the tile titled `title` and resolves with the milliseconds until the audio plays. */
function timeToPlay(page: Page, title: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve, reject) => {
        const tile = [...document.querySelectorAll('[data-testid="content-tile"]')].find((t) => t.textContent?.includes(wanted));
        const target = tile?.querySelector<HTMLElement>('[data-testid="tile-title"]');
        if (!target) {
          reject(new Error(`No tile ${wanted}`));
          return;
        }
        const start = performance.now();
        target.click();
        const timer = setInterval(() => {
          const playback = window.__velmoraMediaSession?.playback();
          if (playback?.playing && playback.processingState === 'ready') {
            clearInterval(timer);
            resolve(performance.now() - start);
          }
        }, 2);
        setTimeout(() => {
          clearInterval(timer);
          reject(new Error('Playback did not start within 30 s'));
        }, 30_000);
      }),
    title,
  );
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const feeds = await startFeedServer();
  const content = await ownContentDir();
  const app = await startServer({ port: 0, allowPrivateFeeds: true, loopbackOnly: true, contentDir: content.path });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const audio = largeWav(EPISODE_BYTES);
    const stored: Episode = { title: 'Stored long episode', path: '/audio/stored.wav', seconds: Math.floor((audio.length - 44) / 16000) };
    const streamed: Episode = { title: 'Streamed long episode', path: '/audio/streamed.wav', seconds: stored.seconds };
    feeds.route(stored.path, { body: audio, contentType: 'audio/wav' });
    feeds.route(streamed.path, { body: audio, contentType: 'audio/wav' });
    feeds.route('/bench.xml', { body: podcastFeed(feeds, 'Bench Radio', [stored, streamed]) });

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.evaluate(
      (sources) => {
        localStorage.setItem('CapacitorStorage.sources', JSON.stringify(sources));
        localStorage.setItem('CapacitorStorage.startRoute', JSON.stringify('/podcasts'));
      },
      sourceYaml('Bench Radio', feeds.url('/bench.xml')),
    );
    await page.goto(`${app.url}podcasts`);
    const tile = page.locator('[data-testid="content-tile"]', { hasText: stored.title });
    await tile.waitFor();
    await tile.getByRole('button', { name: 'Item menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Download', exact: true }).click();
    const downloadStart = Date.now();
    await page.waitForFunction(() => (localStorage.getItem('CapacitorStorage.downloads') ?? '').includes('\\"status\\":\\"done\\"'), undefined, {
      timeout: 600_000,
      polling: 200,
    });
    const downloadSeconds = (Date.now() - downloadStart) / 1000;
    console.log(`Downloaded ${(audio.length / 1024 / 1024).toFixed(0)} MB in ${downloadSeconds.toFixed(1)} s (${(audio.length / 1024 / 1024 / downloadSeconds).toFixed(0)} MB/s, through the audio proxy into OPFS)`);

    const fromStorage: number[] = [];
    const fromNetwork: number[] = [];
    for (let run = 0; run < runs; run++) {
      for (const [episode, times] of [
        [stored, fromStorage],
        [streamed, fromNetwork],
      ] as const) {
        // A fresh page each time: nothing of the episode is held in memory.
        await page.reload();
        await page.locator('[data-testid="content-tile"]', { hasText: episode.title }).waitFor();
        // Let the start-up work (stores, feeds) settle, as it has when a user taps.
        await page.waitForTimeout(1500);
        times.push(await timeToPlay(page, episode.title));
        if (episode === stored && !(await page.evaluate(() => window.__velmoraAudio!.source().startsWith('blob:')))) {
          throw new Error('The stored episode did not play from its stored copy');
        }
        await page.evaluate(() => window.__velmoraMediaSession!.invoke('pause'));
      }
    }
    const storedMedian = median(fromStorage);
    const networkMedian = median(fromNetwork);
    console.log(`Tap to playing, median of ${runs}:`);
    console.log(`  stored copy (100 MB, OPFS):   ${storedMedian.toFixed(0)} ms   [${fromStorage.map((t) => t.toFixed(0)).join(', ')}]   target < ${TARGET_MS} ms: ${storedMedian < TARGET_MS ? 'met' : 'MISSED'}`);
    console.log(`  streamed from loopback (peer): ${networkMedian.toFixed(0)} ms   [${fromNetwork.map((t) => t.toFixed(0)).join(', ')}]`);
    console.log(`  ratio stored / streamed: ${(storedMedian / networkMedian).toFixed(2)}`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await content.remove();
    await feeds.close();
  }
}

await main();
