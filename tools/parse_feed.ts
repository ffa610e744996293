/**
 * Shows what the app makes of a feed file: the records it would keep, as a JSON array of their
 * map form. A file that does not decode or parse gives "[]" (the reason goes to stderr).
 *
 *   npm run --silent parse-feed -- --format rss|atom|json --type article|podcast|video \
 *     --weight N --name NAME [--url URL] [--ignore-feed-image] FILE
 */

import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { ContentTypes } from '#/models/content';
import { Source } from '#/models/source';
import { addLogSink, getLogger, setConsoleLogging } from '#/platform/logger';
import { decodeFeedBody } from '#/services/feed_text';
import { isAbsoluteHttpUrl } from '#/services/feed_urls';
import { parserProxy, toParserParams } from '#/services/parser_proxy';

const USAGE =
  'Usage: npm run --silent parse-feed -- --format rss|atom|json --type article|podcast|video --weight N --name NAME [--url URL] [--ignore-feed-image] FILE';

const FORMATS = ['rss', 'atom', 'json'] as const;

interface ParseFeedOptions {
  format: (typeof FORMATS)[number];
  /** The address the file was fetched from: the base of relative addresses in it; '' for none. */
  url: string;
  contentType: string;
  weight: number;
  name: string;
  ignoreFeedImage: boolean;
  file: string;
}

class UsageError extends Error {
  override name = 'UsageError';
}

function parseArguments(args: readonly string[]): ParseFeedOptions {
  let format: string | undefined;
  let contentType = 'article';
  let weight = 50;
  let name: string | undefined;
  let url = '';
  let ignoreFeedImage = false;
  let file: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const value = (): string => {
      const next = args[++i];
      if (next === undefined) throw new UsageError(`${arg} needs a value`);
      return next;
    };
    if (arg === '--format') format = value();
    else if (arg === '--type') contentType = value();
    else if (arg === '--weight') {
      const text = value();
      if (!/^-?\d+$/.test(text)) throw new UsageError(`--weight must be a whole number, not "${text}"`);
      weight = Number.parseInt(text, 10);
    } else if (arg === '--name') name = value();
    else if (arg === '--url') {
      url = value();
      if (!isAbsoluteHttpUrl(url)) throw new UsageError(`--url must be an http or https address, not "${url}"`);
    }
    else if (arg === '--ignore-feed-image') ignoreFeedImage = true;
    else if (arg.startsWith('--')) throw new UsageError(`Unknown option ${arg}`);
    else if (file === undefined) file = arg;
    else throw new UsageError(`Only one FILE, got "${file}" and "${arg}"`);
  }
  if (file === undefined) throw new UsageError('FILE is missing');
  format ??= 'rss';
  if (!isFormat(format)) throw new UsageError(`--format must be rss, atom or json, not "${format}"`);
  if (!(ContentTypes as readonly string[]).includes(contentType)) throw new UsageError(`--type must be article, podcast or video, not "${contentType}"`);
  return { format, url, contentType, weight, name: name ?? basename(file), ignoreFeedImage, file };
}

function isFormat(format: string): format is ParseFeedOptions['format'] {
  return (FORMATS as readonly string[]).includes(format);
}

/** The records of the file's feed in map form; none when the bytes do not decode or parse. */
function parseFeedFile(options: ParseFeedOptions, bytes: Uint8Array): unknown[] {
  const source = new Source({
    id: 'parse-feed',
    name: options.name,
    description: '',
    contentType: options.contentType,
    enabled: true,
    url: options.url,
    format: options.format,
    needsProxy: false,
    weight: options.weight,
    ignoreFeedImage: options.ignoreFeedImage,
  });
  let body: string;
  try {
    body = decodeFeedBody(bytes);
  } catch (error) {
    getLogger('parse_feed').e(`Could not decode ${options.file}`, error);
    return [];
  }
  return parserProxy(toParserParams(source, body)).map((content) => content.toMap());
}

function main(): void {
  // Log lines go to stderr only, so stdout stays pure JSON.
  setConsoleLogging(false);
  addLogSink((record) => {
    const cause = record.error instanceof Error ? `: ${record.error.message}` : record.error === undefined ? '' : `: ${String(record.error)}`;
    process.stderr.write(`${record.level.toUpperCase()} ${record.logger}: ${record.message}${cause}\n`);
  });
  let options: ParseFeedOptions;
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  let bytes: Uint8Array;
  try {
    // npm runs scripts from the package root; a relative FILE means the caller's directory.
    bytes = readFileSync(resolve(process.env.INIT_CWD ?? process.cwd(), options.file));
  } catch (error) {
    process.stderr.write(`Cannot read ${options.file}: ${(error as Error).message}\n`);
    process.exitCode = 1;
    return;
  }
  process.stdout.write(`${JSON.stringify(parseFeedFile(options, bytes), null, 2)}\n`);
}

main();
