import type { Source } from '#/models/source';

/**
 * Writes the source list as an OPML 2.0 subscription list: one folder per section, one `rss`
 * outline per source. Besides the attributes every reader understands (`text`, `title`,
 * `xmlUrl`, `description`), each outline carries this app's own fields in a namespace of its
 * own, so an exported list imports back exactly as it was, without fetching a single feed.
 */

export const velmoraOpmlNamespace = 'https://velmora.app/opml';

export const opmlFileName = 'velmora-sources.opml';

const sections = [
  { contentType: 'article', title: 'Articles' },
  { contentType: 'podcast', title: 'Podcasts' },
  { contentType: 'video', title: 'Videos' },
] as const;

/** Attribute text: markup characters and every character attribute normalisation would change are references. */
function escape(value: string): string {
  return value.replace(/[&<>"\t\n\r]/g, (c) => `&#${c.charCodeAt(0)};`).replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '');
}

function outline(source: Source): string {
  const attributes: [string, string][] = [
    ['type', 'rss'],
    ['text', source.name],
    ['title', source.name],
    ['xmlUrl', source.url],
    ['description', source.description],
    ['velmora:format', source.format],
    ['velmora:enabled', String(source.enabled)],
    ['velmora:weight', String(source.weight)],
    ['velmora:ignoreFeedImage', String(source.ignoreFeedImage)],
  ];
  if (source.openWith !== undefined) attributes.push(['velmora:openWith', source.openWith]);
  return `<outline ${attributes.map(([name, value]) => `${name}="${escape(value)}"`).join(' ')}/>`;
}

/** Every source that is not deleted, in list order within its section's folder. */
export function writeOpml(sources: readonly Source[], now: Date = new Date()): string {
  const kept = sources.filter((source) => !source.deleted);
  const known = new Set<string>(sections.map((section) => section.contentType));
  const folders = [
    ...sections,
    // A content type of no section still travels, in a folder named after it.
    ...[...new Set(kept.map((s) => s.contentType).filter((type) => !known.has(type)))].map((type) => ({ contentType: type, title: type || 'Other' })),
  ];
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<opml version="2.0" xmlns:velmora="${velmoraOpmlNamespace}">`,
    '  <head>',
    '    <title>Velmora sources</title>',
    `    <dateCreated>${now.toUTCString()}</dateCreated>`,
    '  </head>',
    '  <body>',
  ];
  for (const folder of folders) {
    const members = kept.filter((source) => source.contentType === folder.contentType);
    if (members.length === 0) continue;
    lines.push(`    <outline text="${escape(folder.title)}" title="${escape(folder.title)}">`);
    for (const source of members) lines.push(`      ${outline(source)}`);
    lines.push('    </outline>');
  }
  lines.push('  </body>', '</opml>', '');
  return lines.join('\n');
}
