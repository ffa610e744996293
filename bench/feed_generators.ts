/** Large synthetic feeds shaped like real ones, for the parse benchmark. */

const DAY_MS = 86_400_000;
const BASE = Date.UTC(2025, 0, 31, 12, 0, 0);
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function rfc822(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${DAYS[d.getUTCDay()]}, ${pad(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} +0000`;
}

const PARAGRAPH =
  'The council approved the new transit plan on Tuesday after a long debate about costs, routes &amp; timetables. ' +
  'Residents said the changes would shorten their commutes, while shop owners worried about the months of building work.';

export function newsFeed(items: number): string {
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:media="http://search.yahoo.com/mrss/" xmlns:atom="http://www.w3.org/2005/Atom">\n<channel>\n<title>City News</title>\n<link>https://news.example.com/</link>\n<description>Local news</description>\n<atom:link href="https://news.example.com/feed" rel="self" type="application/rss+xml"/>\n',
  ];
  for (let i = 0; i < items; i++) {
    parts.push(
      `<item>\n<title><![CDATA[Transit plan approved, part ${i}]]></title>\n<link>https://news.example.com/2025/01/story-${i}</link>\n` +
        `<guid isPermaLink="false">story-${i}</guid>\n<dc:creator>Staff writer</dc:creator>\n<pubDate>${rfc822(BASE - i * 3_600_000)}</pubDate>\n` +
        `<category>Local</category><category>Transport</category>\n<description>${PARAGRAPH}</description>\n` +
        `<content:encoded><![CDATA[<p>${PARAGRAPH}</p>\n<p><img class="wp-image" width="800" height="450" src="https://news.example.com/images/${i}.jpg" alt="Bus"></p>\n<p>${PARAGRAPH}</p>]]></content:encoded>\n` +
        `<media:content url="https://news.example.com/images/${i}-large.jpg" medium="image" width="1200" height="675"/>\n</item>\n`,
    );
  }
  parts.push('</channel>\n</rss>\n');
  return parts.join('');
}

export function podcastFeed(items: number): string {
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:content="http://purl.org/rss/1.0/modules/content/">\n<channel>\n<title>The Long Talk</title>\n<link>https://podcast.example.com/</link>\n<description>Conversations</description>\n<itunes:author>Example Media</itunes:author>\n<itunes:image href="https://podcast.example.com/cover.jpg"/>\n<image><url>https://podcast.example.com/cover-small.jpg</url><title>The Long Talk</title><link>https://podcast.example.com/</link></image>\n',
  ];
  for (let i = 0; i < items; i++) {
    parts.push(
      `<item>\n<title>Episode ${items - i}: a conversation</title>\n<link>https://podcast.example.com/episodes/${i}</link>\n<guid isPermaLink="false">episode-${i}</guid>\n` +
        `<pubDate>${rfc822(BASE - i * 7 * DAY_MS)}</pubDate>\n<description><![CDATA[<p>${PARAGRAPH}</p>]]></description>\n` +
        `<enclosure url="https://cdn.example.com/audio/episode-${i}.mp3" length="${40_000_000 + i}" type="audio/mpeg"/>\n` +
        `<itunes:duration>1:0${i % 10}:${String(i % 60).padStart(2, '0')}</itunes:duration>\n<itunes:explicit>false</itunes:explicit>\n` +
        `<itunes:image href="https://podcast.example.com/episodes/${i}.jpg"/>\n<itunes:summary>${PARAGRAPH}</itunes:summary>\n</item>\n`,
    );
  }
  parts.push('</channel>\n</rss>\n');
  return parts.join('');
}

export function atomFeed(entries: number): string {
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<feed xmlns="http://www.w3.org/2005/Atom" xmlns:media="http://search.yahoo.com/mrss/" xmlns:yt="http://www.youtube.com/xml/schemas/2015">\n<title>Channel videos</title>\n<id>urn:example:channel</id>\n<updated>2025-01-31T12:00:00Z</updated>\n<link rel="self" href="https://video.example.com/feed"/>\n',
  ];
  for (let i = 0; i < entries; i++) {
    const when = new Date(BASE - i * DAY_MS).toISOString();
    parts.push(
      `<entry>\n<id>urn:example:video:${i}</id>\n<yt:videoId>v${i}</yt:videoId>\n<title>Video number ${i}</title>\n` +
        `<link rel="alternate" href="https://video.example.com/watch?v=v${i}"/>\n<author><name>Example Channel</name><uri>https://video.example.com/c</uri></author>\n` +
        `<published>${when}</published>\n<updated>${when}</updated>\n<media:group>\n<media:title>Video number ${i}</media:title>\n` +
        `<media:content url="https://video.example.com/v/${i}" type="application/x-shockwave-flash" width="640" height="390"/>\n` +
        `<media:thumbnail url="https://img.example.com/vi/${i}/hqdefault.jpg" width="480" height="360"/>\n<media:description>${PARAGRAPH}</media:description>\n</media:group>\n</entry>\n`,
    );
  }
  parts.push('</feed>\n');
  return parts.join('');
}

/** A JSON Feed 1.1 of blog posts with HTML content, a picture each and every third one without a title. */
export function jsonFeed(items: number): string {
  const list = [];
  for (let i = 0; i < items; i++) {
    list.push({
      id: `https://blog.example.com/${i}`,
      url: `https://blog.example.com/2025/01/post-${i}`,
      ...(i % 3 === 2 ? {} : { title: `Transit plan approved, part ${i}` }),
      content_html: `<p>${PARAGRAPH}</p>\n<p><img src="https://blog.example.com/images/${i}.jpg" alt="Bus"></p>\n<p>${PARAGRAPH}</p>`,
      summary: PARAGRAPH.slice(0, 120),
      image: `https://blog.example.com/images/${i}-large.jpg`,
      date_published: new Date(BASE - i * 3_600_000).toISOString(),
      authors: [{ name: 'Staff writer' }],
      tags: ['Local', 'Transport'],
    });
  }
  return JSON.stringify({
    version: 'https://jsonfeed.org/version/1.1',
    title: 'City News',
    home_page_url: 'https://blog.example.com/',
    feed_url: 'https://blog.example.com/feed.json',
    items: list,
  });
}
