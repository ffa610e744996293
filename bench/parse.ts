/**
 * Feed parse benchmark: our parser against the JavaScript feed parsers people pick, a
 * tokenise-only strict XML parse (saxes without handlers), `JSON.parse` alone for JSON Feed
 * and UTF-8 decoding alone.
 *
 *   npm run bench:parse [-- --seconds 1]
 *
 * One core, one process; each contestant parses each class of inputs repeatedly for a fixed
 * time (in turns, best turn kept). Prints MB/s (UTF-8 bytes of input) and items/s, each
 * feed parser's items counted as it reports them itself, and our ratios to the others.
 */

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { extractFromXml } from '@extractus/feed-extractor';
import { parseFeed } from 'feedsmith';
import { parseFeed as htmlparser2Feed } from 'htmlparser2';
import RssParser from 'rss-parser';
import { SaxesParser } from 'saxes';
import type { SourceMap } from '#/models/source';
import { setConsoleLogging } from '#/platform/logger';
import { parserProxy } from '#/services/parser_proxy';
import { testSource } from '#/services/test_feeds';
import { parseXml } from '#/services/xml/xml_parser';
import { atomFeed, jsonFeed, newsFeed, podcastFeed } from './feed_generators';

const FEEDS_DIR = join(import.meta.dirname, '..', '..', 'shared', 'feeds');
const secondsArg = process.argv.indexOf('--seconds');
const SECONDS = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 1;
const TURNS = 5;

interface Input {
  readonly name: string;
  readonly text: string;
  readonly bytes: Uint8Array;
  readonly format: 'rss' | 'atom' | 'json';
  readonly contentType: 'article' | 'podcast' | 'video';
}

interface SizeClass {
  readonly name: string;
  readonly inputs: readonly Input[];
}

type Contestant = {
  readonly name: string;
  /** A feed parser (its items are counted, and it is a peer in the ratios) or a baseline. */
  readonly kind: 'ours' | 'peer' | 'baseline';
  /** The formats it reads; all XML formats when not given. */
  readonly formats?: readonly Input['format'][];
  /** Parses one input and returns the number of items it found (baselines: 0). */
  readonly run: (input: Input) => number | Promise<number>;
};

const XML_FORMATS: readonly Input['format'][] = ['rss', 'atom'];

function source(input: Input): SourceMap {
  return testSource({ id: 'bench', name: 'Bench', contentType: input.contentType, format: input.format });
}

const rssParser = new RssParser();
const utf8 = new TextDecoder('utf-8', { fatal: true });

const contestants: readonly Contestant[] = [
  { name: 'velmora', kind: 'ours', formats: ['rss', 'atom', 'json'], run: (input) => parserProxy({ source: source(input), body: input.text }).length },
  {
    name: 'htmlparser2 parseFeed',
    kind: 'peer',
    run: (input) => htmlparser2Feed(input.text, { xmlMode: true })?.items.length ?? 0,
  },
  {
    name: 'feedsmith',
    kind: 'peer',
    formats: ['rss', 'atom', 'json'],
    run: (input) => {
      const feed = parseFeed(input.text).feed as { items?: unknown[]; entries?: unknown[] };
      return (feed.items ?? feed.entries ?? []).length;
    },
  },
  { name: 'rss-parser', kind: 'peer', run: async (input) => (await rssParser.parseString(input.text)).items.length },
  { name: 'feed-extractor', kind: 'peer', run: (input) => extractFromXml(input.text).entries?.length ?? 0 },
  { name: 'our XML tree only', kind: 'baseline', run: (input) => parseXml(input.text).root.children.length * 0 },
  { name: 'saxes tree (handlers)', kind: 'baseline', run: (input) => saxesTree(input.text) * 0 },
  {
    name: 'saxes (no handlers)',
    kind: 'baseline',
    run: (input) => {
      new SaxesParser({ xmlns: false }).write(input.text).close();
      return 0;
    },
  },
  {
    name: 'JSON.parse',
    kind: 'baseline',
    formats: ['json'],
    run: (input) => {
      JSON.parse(input.text);
      return 0;
    },
  },
  { name: 'TextDecoder', kind: 'baseline', formats: ['rss', 'atom', 'json'], run: (input) => utf8.decode(input.bytes).length * 0 },
];

function reads(contestant: Contestant, sizeClass: SizeClass): boolean {
  const formats = contestant.formats ?? XML_FORMATS;
  return sizeClass.inputs.every((input) => formats.includes(input.format));
}

/**
 * The alternative XML layer that was measured: saxes with handlers building the same shape of
 * tree (element name, attributes, children, text). Kept here so the choice stays checkable.
 */
function saxesTree(text: string): number {
  interface Node {
    name: string;
    attributes: Record<string, string>;
    children: Node[];
    text: string;
  }
  const parser = new SaxesParser({ xmlns: false });
  const stack: Node[] = [];
  let root: Node | undefined;
  parser.on('opentag', (tag) => {
    const node: Node = { name: tag.name, attributes: tag.attributes as Record<string, string>, children: [], text: '' };
    const parent = stack[stack.length - 1];
    if (parent === undefined) root = node;
    else parent.children.push(node);
    stack.push(node);
  });
  parser.on('closetag', () => void stack.pop());
  const onText = (data: string) => {
    const current = stack[stack.length - 1];
    if (current !== undefined) current.text += data;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.write(text).close();
  return root?.children.length ?? 0;
}

function realFeeds(): Input[] {
  const manifest = readFileSync(join(FEEDS_DIR, 'MANIFEST.tsv'), 'utf8').trim().split('\n').slice(1);
  const inputs: Input[] = [];
  for (const line of manifest) {
    const [file, kind, contentType, encoding, wellFormed] = line.split('\t');
    if (wellFormed !== 'yes' || !/^(utf-8|none|utf-8\+bom)$/i.test(encoding ?? '')) continue;
    if (kind !== 'rss1' && kind !== 'rss2' && kind !== 'atom') continue;
    const bytes = readFileSync(join(FEEDS_DIR, file as string));
    inputs.push({
      name: file as string,
      bytes,
      text: utf8.decode(bytes),
      format: kind === 'atom' ? 'atom' : 'rss',
      contentType: contentType === 'podcast' ? 'podcast' : contentType === 'video' ? 'video' : 'article',
    });
  }
  return inputs;
}

function generated(name: string, text: string, format: Input['format'], contentType: Input['contentType']): Input {
  return { name, text, bytes: new TextEncoder().encode(text), format, contentType };
}

function sizeClasses(): SizeClass[] {
  const real = realFeeds();
  return [
    { name: 'real < 20 KB', inputs: real.filter((i) => i.bytes.length < 20_000) },
    { name: 'real 20-100 KB', inputs: real.filter((i) => i.bytes.length >= 20_000 && i.bytes.length < 100_000) },
    { name: 'real >= 100 KB', inputs: real.filter((i) => i.bytes.length >= 100_000) },
    { name: 'news 1,000 items', inputs: [generated('news', newsFeed(1000), 'rss', 'article')] },
    { name: 'podcast 1,000 items', inputs: [generated('podcast', podcastFeed(1000), 'rss', 'podcast')] },
    { name: 'Atom 500 entries', inputs: [generated('atom', atomFeed(500), 'atom', 'video')] },
    { name: 'JSON Feed 1,000 items', inputs: [generated('json', jsonFeed(1000), 'json', 'article')] },
  ];
}

interface Figures {
  mbPerSecond: number;
  itemsPerSecond: number;
}

async function measure(contestant: Contestant, inputs: readonly Input[], itemsPerRound: number, seconds: number): Promise<Figures> {
  const bytesPerRound = inputs.reduce((sum, input) => sum + input.bytes.length, 0);
  let rounds = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < seconds * 1000 || rounds < 3) {
    for (const input of inputs) await contestant.run(input);
    rounds++;
    elapsed = performance.now() - start;
  }
  const perSecond = 1000 / elapsed;
  return { mbPerSecond: (bytesPerRound * rounds * perSecond) / 1e6, itemsPerSecond: itemsPerRound * rounds * perSecond };
}

/**
 * Each contestant is timed in several short turns, taking turns with the others, and keeps its
 * best turn: other work on the machine then slows single turns, not whole contestants. Items
 * per second count the items each contestant itself finds (taken in the warm-up round).
 */
async function measureAll(inputs: readonly Input[], field: readonly Contestant[]): Promise<Map<string, Figures & { items: number }>> {
  const best = new Map<string, Figures & { items: number }>();
  const ownItems = new Map<string, number>();
  for (const contestant of field) {
    let items = 0;
    for (const input of inputs) items += await contestant.run(input);
    ownItems.set(contestant.name, items);
  }
  for (let turn = 0; turn < TURNS; turn++) {
    for (const contestant of field) {
      const items = ownItems.get(contestant.name) as number;
      const figures = await measure(contestant, inputs, items, SECONDS / TURNS);
      const previous = best.get(contestant.name);
      if (previous === undefined || figures.mbPerSecond > previous.mbPerSecond) best.set(contestant.name, { ...figures, items });
    }
  }
  return best;
}

function pad(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const classes = sizeClasses();
  console.log(`Feed parse benchmark, Node ${process.version}, ${SECONDS} s per contestant and class in ${TURNS} turns (best turn)\n`);
  for (const sizeClass of classes) {
    const bytes = sizeClass.inputs.reduce((sum, input) => sum + input.bytes.length, 0);
    const field = contestants.filter((contestant) => reads(contestant, sizeClass));
    console.log(`${sizeClass.name}: ${sizeClass.inputs.length} feeds, ${(bytes / 1e6).toFixed(2)} MB`);
    const results = await measureAll(sizeClass.inputs, field);
    for (const contestant of field) {
      const figures = results.get(contestant.name) as Figures & { items: number };
      const itemsText =
        contestant.kind === 'baseline' ? '' : `${pad(Math.round(figures.itemsPerSecond).toLocaleString('en-US') + ' items/s', 18)}(${figures.items} items)`;
      console.log(`  ${pad(contestant.name, 24)}${pad(figures.mbPerSecond.toFixed(1) + ' MB/s', 14)}${itemsText}`);
    }
    const ours = results.get('velmora') as Figures;
    const peers = field.filter((contestant) => contestant.kind === 'peer').map((contestant) => [contestant.name, results.get(contestant.name) as Figures] as const);
    const fastest = peers.reduce((a, b) => (b[1].mbPerSecond > a[1].mbPerSecond ? b : a));
    const baseline = results.get(sizeClass.inputs[0]?.format === 'json' ? 'JSON.parse' : 'saxes (no handlers)') as Figures;
    console.log(
      `  ratios: ${(ours.mbPerSecond / fastest[1].mbPerSecond).toFixed(2)}x fastest peer (${fastest[0]}), ` +
        `${Math.round((100 * ours.mbPerSecond) / baseline.mbPerSecond)}% of ${sizeClass.inputs[0]?.format === 'json' ? 'JSON.parse' : 'saxes without handlers'}, ` +
        `${Math.round((100 * ours.mbPerSecond) / (results.get('TextDecoder') as Figures).mbPerSecond)}% of TextDecoder\n`,
    );
  }
}

await main();
