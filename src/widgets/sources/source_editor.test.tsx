// @vitest-environment jsdom
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Source } from '#/models/source';
import { newSource } from '#/pages/source_edit_page';
import { isChecked, testSource } from '#/widgets/settings/testing';
import { SourceEditor, type SourceEditorState } from '#/widgets/sources/source_editor';
import { startLoopbackServer } from '#/test_support/loopback_server';

afterEach(cleanup);

function open(source: Source) {
  const form = createRef<SourceEditorState>();
  render(<SourceEditor ref={form} source={source} />);
  const save = () => {
    let written: Source | undefined;
    act(() => {
      written = form.current?.validateAndSave();
    });
    return written;
  };
  return { save };
}

/** Puts `text` into the empty field `label` the way a user pastes a URL: one input, not one per character. */
async function enter(label: string, text: string) {
  await userEvent.click(screen.getByRole('textbox', { name: label }));
  await userEvent.paste(text);
}

async function choose(label: string, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  await userEvent.click(screen.getByRole('option', { name: option }));
}

describe('SourceEditor', () => {
  it.each([
    ['article', true, false],
    ['video', false, true],
    ['podcast', false, false],
    ['', false, false],
  ])('a %j source shows the weight slider: %s, the external-app box: %s', (contentType, weight, external) => {
    open(testSource('s', { contentType }));
    expect(screen.queryByRole('slider', { name: 'Weight' }) !== null).toBe(weight);
    expect(screen.queryByRole('checkbox', { name: 'Open in external app' }) !== null).toBe(external);
  });

  it('starts a new source with RSS, no content type, enabled, and refuses to save it empty', () => {
    const { save } = open(newSource(new Set()));
    expect(screen.getByRole('combobox', { name: 'Feed type' }).textContent).toBe('RSS');
    expect(screen.getByRole('combobox', { name: 'Content type' }).textContent).not.toMatch(/\w/);
    expect(isChecked(screen.getByRole('checkbox', { name: 'Enabled' }))).toBe(true);
    expect(save()).toBeUndefined();
    for (const message of ['Please enter a source name', 'Please select a content type', 'Please enter a valid URL']) {
      expect(screen.getByText(message)).toBeTruthy();
    }
  });

  it('writes the entries into a copy and leaves the given source alone', async () => {
    const original = testSource('s', { contentType: 'podcast', name: 'Old', url: 'https://old.example/feed' });
    const { save } = open(original);
    await userEvent.clear(screen.getByRole('textbox', { name: 'Name' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), ' ');
    await userEvent.clear(screen.getByRole('textbox', { name: 'URL' }));
    await enter('URL', 'example.com/feed');
    expect(save()).toBeUndefined();
    expect(screen.getByText('Please enter a valid URL')).toBeTruthy();
    expect(screen.queryByText('Please enter a source name')).toBeNull();

    await userEvent.clear(screen.getByRole('textbox', { name: 'URL' }));
    await enter('URL', 'https://new.example/atom');
    await choose('Feed type', 'Atom');
    await userEvent.click(screen.getByRole('checkbox', { name: 'Enabled' }));
    const written = save();
    expect(written).toMatchObject({ id: 's', name: ' ', url: 'https://new.example/atom', format: 'atom', enabled: false });
    expect(original).toMatchObject({ name: 'Old', url: 'https://old.example/feed', format: 'rss', enabled: true });
  });

  it('offers JSON Feed as a feed type', async () => {
    const { save } = open(testSource('j'));
    await choose('Feed type', 'JSON Feed');
    expect(save()).toMatchObject({ format: 'json' });
  });

  it('stores the slider position as a whole weight, and keeps it when the type changes to video', async () => {
    const { save } = open(testSource('a', { weight: 50 }));
    fireEvent.change(screen.getByRole('slider', { name: 'Weight' }), { target: { value: 73 } });
    expect(screen.getByTestId('slider-value').textContent).toBe('73');
    await choose('Content type', 'Video');
    // The fields shown follow the type the source had when the editor opened.
    expect(screen.getByRole('slider', { name: 'Weight' })).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'Open in external app' })).toBeNull();
    expect(save()).toMatchObject({ contentType: 'video', weight: 73 });
  });

  it('stores openWith as "external_app" when checked and leaves it absent when not', async () => {
    const { save } = open(testSource('v', { contentType: 'video', openWith: 'browser_tab' }));
    const box = screen.getByRole('checkbox', { name: 'Open in external app' });
    expect(isChecked(box)).toBe(false);
    expect(save()?.openWith).toBeUndefined();
    await userEvent.click(screen.getByText('Open in external app'));
    expect(isChecked(box)).toBe(true);
    expect(save()?.openWith).toBe('external_app');
  });

  it('keeps the weight and openWith of a source whose type hides those fields', () => {
    const { save } = open(testSource('p', { contentType: 'podcast', weight: 12, openWith: 'external_app' }));
    expect(save()).toMatchObject({ weight: 12, openWith: 'external_app' });
  });
});

describe('SourceEditor: finding a site\'s feeds', () => {
  it('offers the feeds of a new address\'s page once it is pasted, and fills the form with the one chosen', async () => {
    const rss = '<rss version="2.0"><channel><title>Site posts</title><description>All the posts</description></channel></rss>';
    const cast = '<rss version="2.0"><channel><title>Site cast</title><item><title>1</title><enclosure url="https://x.example/1.mp3" type="audio/mpeg"/></item></channel></rss>';
    const server = await startLoopbackServer({
      '/': { contentType: 'text/html', body: '<!doctype html><head><link rel="alternate" type="application/rss+xml" href="/posts.xml"><link rel="alternate" type="application/rss+xml" href="cast.xml"></head>' },
      '/posts.xml': { contentType: 'application/rss+xml', body: rss },
      '/cast.xml': { contentType: 'application/rss+xml', body: cast },
    });
    try {
      const { save } = open(newSource(new Set()));
      await enter('URL', `${server.base}/`);
      // Pasting a new source's address is enough to look.
      const found = await screen.findByRole('list', { name: 'Feeds found' }, { timeout: 10_000 });
      expect(found.textContent).toContain('Site posts');
      await userEvent.click(screen.getByRole('button', { name: /Site cast/ }));
      const written = save();
      expect(written && [written.url, written.format, written.contentType, written.name, written.description]).toEqual([
        server.url('/cast.xml'), 'rss', 'podcast', 'Site cast', '',
      ]);
      expect(server.hits.get('/')).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('leaves a stored source\'s address alone until asked', async () => {
    const server = await startLoopbackServer({ '/feed.xml': { contentType: 'application/rss+xml', body: '<rss version="2.0"><channel><title>T</title></channel></rss>' } });
    try {
      open(testSource('s', { url: `${server.base}/old.xml` }));
      await userEvent.clear(screen.getByRole('textbox', { name: 'URL' }));
      await enter('URL', server.url('/feed.xml'));
      // A search shows its spinner at once.
      expect(screen.queryByText('Looking for feeds…')).toBeNull();
      expect(server.hits.size).toBe(0);
      await userEvent.click(screen.getByRole('button', { name: 'Find feeds' }));
      expect((await screen.findByRole('list', { name: 'Feeds found' }, { timeout: 10_000 })).textContent).toContain('RSS · Article');
    } finally {
      await server.close();
    }
  });
});
