// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Content } from '#/models/content';
import { ArticleReaderPage } from '#/pages/article_reader_page';

afterEach(cleanup);

const item = (link: string) => new Content({ link, title: 'Item', pubDate: Date.now(), contentType: 'article', source: 'Desk', score: 0 });

describe('ArticleReaderPage', () => {
  it.each([
    ['https://news.test/a', 'https://news.test/a', true],
    ['javascript:alert(1)', 'about:blank', false],
    [' VBScript:msgbox(1)', 'about:blank', false],
  ])('frames %s as %s, with a spinner only while there is a page to load', (link, src, spinner) => {
    render(
      <MemoryRouter>
        <ArticleReaderPage content={item(link)} />
      </MemoryRouter>,
    );
    expect(screen.getByTitle('Item').getAttribute('src')).toBe(src);
    expect(screen.queryByLabelText('Loading page') !== null).toBe(spinner);
  });
});
