import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** A content row in its map form, as the development hook takes it. */
function row(n: number, contentType = 'article') {
  return { link: `https://e2e.example/${n}`, title: `Stored item ${n}`, pubDate: 1_700_000_000_000 + n, score: n, contentType, source: 'E2E', imageUrl: null, duration: null, fileSize: null };
}

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.__velmoraTest !== undefined);
}

test.describe('content database in the browser', () => {
  test('rows written through the web adapter are there after a reload', async ({ app, page }) => {
    await openApp(page, app.url);
    await page.evaluate((rows) => window.__velmoraTest!.putContentBatch(rows), [row(1), row(2), row(3, 'video')]);
    await page.reload();
    await page.waitForFunction(() => window.__velmoraTest !== undefined);
    const links = await page.evaluate(async () => (await window.__velmoraTest!.getContentForSelector('article', null, 'Stored item')).map((r) => r.link));
    expect(links).toEqual(['https://e2e.example/2', 'https://e2e.example/1']);
    expect(await page.evaluate(() => window.__velmoraTest!.countContent('https://e2e.example/'))).toBe(3);
  });

  test('a batch cut off by closing the page leaves the database readable with all or none of it', async ({ app, context }) => {
    const count = 60_000;
    const first = await context.newPage();
    await openApp(first, app.url);
    await first.evaluate((rows) => window.__velmoraTest!.putContentBatch(rows), [row(1)]);
    await first.evaluate(async (n) => {
      const batch = window.__velmoraTest!.startLargeBatch(n, 'https://bulk.example/');
      batch.done.catch(() => undefined);
      await batch.sent;
    }, count);
    await first.close();

    const second = await context.newPage();
    await openApp(second, app.url);
    const bulk = await second.evaluate(() => window.__velmoraTest!.countContent('https://bulk.example/'));
    expect([0, count]).toContain(bulk);
    expect(await second.evaluate(() => window.__velmoraTest!.countContent('https://e2e.example/'))).toBe(1);
    // Still writable and readable afterwards.
    await second.evaluate((rows) => window.__velmoraTest!.putContentBatch(rows), [row(2)]);
    expect(await second.evaluate(() => window.__velmoraTest!.countContent('https://e2e.example/'))).toBe(2);
  });

  test('a second tab says the app is open in another tab and takes over once the first one closes', async ({ app, context }) => {
    const first = await context.newPage();
    await openApp(first, app.url);
    await first.evaluate((rows) => window.__velmoraTest!.putContentBatch(rows), [row(1)]);

    const second = await context.newPage();
    await openApp(second, app.url);
    const pendingCount = second.evaluate(() => window.__velmoraTest!.countContent('https://e2e.example/'));
    const notice = second.getByRole('alertdialog', { name: 'Velmora is open in another tab' });
    await expect(notice).toBeVisible();

    // The first tab goes on working meanwhile.
    await first.evaluate((rows) => window.__velmoraTest!.putContentBatch(rows), [row(2)]);
    expect(await first.evaluate(() => window.__velmoraTest!.countContent('https://e2e.example/'))).toBe(2);
    await expect(first.getByRole('alertdialog')).toHaveCount(0);

    await first.close();
    await expect(notice).toBeHidden();
    // The request made while waiting completes, and sees everything the first tab wrote.
    expect(await pendingCount).toBe(2);
    await second.evaluate((rows) => window.__velmoraTest!.putContentBatch(rows), [row(3)]);
    expect(await second.evaluate(() => window.__velmoraTest!.countContent('https://e2e.example/'))).toBe(3);
  });
});

test('a version-1 database with items and saved lists is upgraded in place at start, keeping every row', async ({ app, page }) => {
  await openApp(page, app.url);
  await page.evaluate((rows) => window.__velmoraTest!.putContentBatch(rows), [row(1), row(2), row(3, 'video')]);
  // Turn the file into what version 1 of the schema left: no read marks, no new indexes, version 1.
  await page.evaluate(async () => {
    const h = window.__velmoraTest!;
    await h.query("insert into bookmarks select * from content where link = 'https://e2e.example/1'");
    await h.query("insert into favorites select * from content where link = 'https://e2e.example/3'");
    for (const trigger of ['insert', 'delete', 'update']) await h.query(`drop trigger content_search_${trigger}`);
    for (const object of ['table content_search', 'table read_marks', 'index idx_content_contentType_score']) await h.query(`drop ${object}`);
    await h.query('pragma user_version = 1');
  });
  const dump = () =>
    page.evaluate(async () => {
      const h = window.__velmoraTest!;
      return Promise.all(['content', 'bookmarks', 'favorites'].map((table) => h.query(`select * from ${table} order by link`)));
    });
  const before = await dump();

  await page.reload();
  await page.waitForFunction(() => window.__velmoraTest !== undefined);
  expect(await page.evaluate(() => window.__velmoraTest!.query('pragma user_version'))).toEqual([{ user_version: 2 }]);
  expect(await dump()).toEqual(before);
  const objects = await page.evaluate(() =>
    window.__velmoraTest!.query("select name from sqlite_master where name in ('read_marks', 'content_search', 'idx_content_contentType_score') order by name"),
  );
  expect(objects.map((o) => o['name'])).toEqual(['content_search', 'idx_content_contentType_score', 'read_marks']);
  // The old rows are in the search index (the browser's SQLite has FTS5 with the trigram tokenizer).
  expect(await page.evaluate(() => window.__velmoraTest!.query("select count(*) as n from content_search where content_search match '\"tored item\"'"))).toEqual([{ n: 3 }]);
  const found = await page.evaluate(async () => (await window.__velmoraTest!.getContentForSelector('article', null, 'item 2')).map((r) => r.link));
  expect(found).toEqual(['https://e2e.example/2']);
  // A read mark made now survives the next start.
  await page.evaluate(() => window.__velmoraTest!.markRead(['https://e2e.example/2'], 5));
  await page.reload();
  await page.waitForFunction(() => window.__velmoraTest !== undefined);
  expect(await page.evaluate(() => window.__velmoraTest!.query('select link, readAt from read_marks'))).toEqual([{ link: 'https://e2e.example/2', readAt: 5 }]);
});
