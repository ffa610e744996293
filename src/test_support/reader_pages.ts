import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Hand-written news pages for the reader's tests: real sites' clutter around an article. */
export const readerPagesDir = join(import.meta.dirname, 'reader_pages');

export function readerPage(name: 'harbour_gazette_article' | 'fieldnotes_longread' | 'video_page' | 'hostile_article'): string {
  return readFileSync(join(readerPagesDir, `${name}.html`), 'utf8');
}
