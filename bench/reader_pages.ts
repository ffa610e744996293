import { readerPage } from '#/test_support/reader_pages';

/**
 * A news page of a given size, as the big news sites send them: the article of the fixture page
 * with a mega-menu, a wall of related cards, hundreds of comments and an inline state blob
 * around it. Deterministic, so runs compare.
 */

const WORDS = ['harbour', 'council', 'ferry', 'market', 'storm', 'school', 'budget', 'island', 'lifeboat', 'festival', 'quay', 'winter'];

function phrase(i: number, length: number): string {
  const words: string[] = [];
  for (let k = 0; k < length; k++) words.push(WORDS[(i * 7 + k * 5) % WORDS.length] ?? 'news');
  return words.join(' ');
}

export function bigNewsPage(targetBytes: number): string {
  const base = readerPage('harbour_gazette_article');
  const menu: string[] = [];
  const cards: string[] = [];
  const comments: string[] = [];
  const state: string[] = [];
  let size = base.length;
  for (let i = 0; size < targetBytes; i++) {
    const parts = [
      `<li class="mega-menu__item"><a class="mega-menu__link" href="/section/${i}">${phrase(i, 2)}</a></li>`,
      `<li class="card card--small"><a href="/story/${i}"><div class="card__media"><img src="/img/thumb-${i % 9}.svg" alt="" loading="lazy"></div><div class="card__body"><span class="card__kicker">Local</span><span class="card__title">${phrase(i, 8)}</span><time class="card__time">${(i % 23) + 1}h ago</time></div></a></li>`,
      `<div class="comment" id="c${i}"><div class="comment__meta"><span class="comment-author">reader_${i}</span> <time>${(i % 50) + 1} minutes ago</time></div><p class="comment__text">${phrase(i + 3, 14)}.</p><div class="comment__actions"><a class="reply" href="#reply-${i}">Reply</a> <button class="like">Like ${i % 17}</button> <a href="/report/${i}">Report</a></div></div>`,
      `{"id":${i},"headline":"${phrase(i, 6)}","url":"/story/${i}","section":"local","tags":["${WORDS[i % WORDS.length] ?? ''}"]}`,
    ];
    menu.push(parts[0] ?? '');
    cards.push(parts[1] ?? '');
    comments.push(parts[2] ?? '');
    state.push(parts[3] ?? '');
    size += parts.reduce((sum, part) => sum + part.length, 0);
  }
  return base
    .replace('</nav>', `<ul class="mega-menu">${menu.join('')}</ul></nav>`)
    .replace('<ul class="card-list">', `<ul class="card-list">${cards.join('')}`)
    .replace('<h2>Comments (3)</h2>', `<h2>Comments</h2>${comments.join('')}`)
    .replace('</body>', `<script>window.__STATE__ = {"stories":[${state.join(',')}]};</script></body>`);
}
