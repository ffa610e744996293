import { audioSeconds, demoWav } from '../tools/demo_feeds';
import { expect, test } from './fixtures';

test('every app route loads on reload, and the app config names this server', async ({ app, page }) => {
  const response = await page.goto(`${app.url}settings/sources`);
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-type']).toContain('text/html');
  expect((await page.reload())?.status()).toBe(200);
  const config = await page.evaluate(async () => (await fetch('/app-config.json')).json());
  expect(config.contentServerBase).toBe(new URL(app.url).origin);
});

test('the page reads a loopback feed through the proxy with its status and type', async ({ app, feeds, page }) => {
  feeds.route('/feed.xml', { body: '<rss version="2.0"><channel/></rss>', contentType: 'application/rss+xml; charset=ISO-8859-1' });
  await page.goto(app.url);
  const answer = await page.evaluate(async (target) => {
    const response = await fetch(`/proxy?url=${encodeURIComponent(target)}`);
    return { status: response.status, type: response.headers.get('content-type'), body: await response.text() };
  }, feeds.url('/feed.xml'));
  expect(answer).toEqual({ status: 200, type: 'application/rss+xml; charset=ISO-8859-1', body: '<rss version="2.0"><channel/></rss>' });
});

test('audio served by the fixture feed server can be seeked', async ({ feeds, page }) => {
  feeds.route('/episode.wav', { body: demoWav('episode'), contentType: 'audio/wav' });
  feeds.route('/player.html', { body: `<audio preload="auto" src="${feeds.url('/episode.wav')}"></audio>`, contentType: 'text/html; charset=utf-8' });
  await page.goto(feeds.url('/player.html'));
  const position = await page.evaluate(async () => {
    const audio = document.querySelector('audio')!;
    if (audio.readyState < 1) await new Promise((resolve) => audio.addEventListener('loadedmetadata', resolve, { once: true }));
    audio.currentTime = 9;
    await new Promise((resolve) => audio.addEventListener('seeked', resolve, { once: true }));
    return { position: audio.currentTime, duration: audio.duration, seekableEnd: audio.seekable.length ? audio.seekable.end(0) : 0 };
  });
  expect(position.duration).toBeCloseTo(audioSeconds, 0);
  expect(position.seekableEnd).toBeCloseTo(audioSeconds, 0);
  expect(position.position).toBeCloseTo(9, 0);
});
