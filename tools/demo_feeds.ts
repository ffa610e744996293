import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { repoRoot } from '../server/app_server';
import { sendBytes, sendText } from '../server/static_files';

/**
 * The demo's sample-feed server: the feeds of demo/feeds/ with their dates moved to "now" at
 * every request (so the items are always fresh), and the pictures, article pages, video pages
 * and podcast recordings they point to, all drawn or synthesised here.
 */

export const demoDir = join(repoRoot, 'demo');
export const demoFeedsDir = join(demoDir, 'feeds');

/**
 * Every podcast episode is a chord progression played over and over for this long: a few
 * minutes, so that the player's minutes and its skip buttons have room to show.
 */
export const audioSeconds = 210;
/** Low, to keep the few cached recordings small (3.4 MB each); the chords stay well below half of it. */
const sampleRate = 8_000;
export const audioBytes = 44 + audioSeconds * sampleRate * 2;

/** `itunes:duration` style: "3:30". */
function minutesAndSeconds(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const feedTypes: Readonly<Record<string, string>> = {
  '.rss': 'application/rss+xml; charset=utf-8',
  '.atom': 'application/atom+xml; charset=utf-8',
};

const units: Readonly<Record<string, number>> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

/**
 * Fills a demo template: {{base}}, {{audioBytes}}, {{audioSeconds}} and {{date:-25m}} (a time
 * relative to `now`; RFC 822 in RSS, ISO 8601 in Atom).
 */
export function renderDemoText(template: string, base: string, now: number, dateStyle: 'rfc822' | 'iso' = 'rfc822'): string {
  return template.replace(/\{\{(base|audioBytes|audioSeconds|date:(-?\d+)([mhd]))\}\}/g, (_all, key: string, amount?: string, unit?: string) => {
    if (key === 'base') return base;
    if (key === 'audioBytes') return String(audioBytes);
    if (key === 'audioSeconds') return minutesAndSeconds(audioSeconds);
    const at = new Date(now + Number(amount) * (units[unit ?? 'm'] ?? 0));
    return dateStyle === 'iso' ? at.toISOString() : at.toUTCString();
  });
}

/** The sample feed files, e.g. ["circuit-weekly.atom", …]. */
export function demoFeedNames(): string[] {
  return readdirSync(demoFeedsDir).filter((name) => extname(name) in feedTypes).sort();
}

function hash(text: string): number {
  let value = 2166136261;
  for (let i = 0; i < text.length; i++) value = Math.imul(value ^ text.charCodeAt(i), 16777619);
  return value >>> 0;
}

function titleOf(slug: string): string {
  const words = slug.replace(/-/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A 640×360 picture for `slug`: a sky in a colour of its own, a sun, hills and a few shapes. */
export function demoSvg(slug: string): string {
  const seed = hash(slug);
  const hue = (seed * 137) % 360;
  const sunX = 100 + (seed % 440);
  const sunY = 70 + ((seed >>> 9) % 90);
  const hill = (offset: number, height: number, shade: number): string => {
    const points = Array.from({ length: 9 }, (_, i) => {
      const y = 360 - height - ((seed >>> ((i + offset) % 24)) % 60);
      return `${i * 80},${y}`;
    });
    return `<polygon points="0,360 ${points.join(' ')} 640,360" fill="hsl(${(hue + 150) % 360} 45% ${shade}%)"/>`;
  };
  const circles = [0, 1, 2]
    .map((i) => {
      const x = 60 + ((seed >>> (i * 5)) % 520);
      const y = 40 + ((seed >>> (i * 7)) % 120);
      const r = 14 + ((seed >>> (i * 3)) % 30);
      return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="0.18"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 75% 80%)"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#sky)"/>${circles}
<circle cx="${sunX}" cy="${sunY}" r="42" fill="hsl(${(hue + 200) % 360} 90% 85%)"/>
${hill(0, 120, 40)}${hill(7, 70, 28)}
</svg>
`;
}

const roots = [196, 220, 246.94, 261.63, 293.66] as const;
/** One recording per root, made on first request and kept for the life of the process. */
const wavsByRoot = new Map<number, Buffer>();

/**
 * A 16-bit mono WAV on a root chosen by `slug`: four chords of three seconds, repeated. Slugs
 * on the same root share one buffer, so callers must not write to it.
 */
export function demoWav(slug: string): Buffer {
  const root = roots[hash(slug) % roots.length] ?? 220;
  let wav = wavsByRoot.get(root);
  if (!wav) {
    wav = synthesiseWav(root);
    wavsByRoot.set(root, wav);
  }
  return wav;
}

function synthesiseWav(root: number): Buffer {
  const progression = [
    [0, 4, 7],
    [7, 11, 14],
    [9, 12, 16],
    [5, 9, 12],
  ];
  const samples = audioSeconds * sampleRate;
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(samples * 2, 40);
  const chordSamples = 3 * sampleRate;
  for (let i = 0; i < samples; i++) {
    const chord = progression[Math.floor(i / chordSamples) % progression.length] ?? [0];
    const t = (i % chordSamples) / sampleRate;
    const remaining = (chordSamples - (i % chordSamples)) / sampleRate;
    const envelope = Math.min(1, t / 0.03) * (0.35 + 0.65 * Math.exp(-t * 1.5)) * Math.min(1, remaining / 0.08);
    let value = 0;
    for (const semitones of chord) value += Math.sin(2 * Math.PI * root * 2 ** (semitones / 12) * (i / sampleRate));
    buffer.writeInt16LE(Math.round((value / chord.length) * envelope * 0.5 * 32767), 44 + i * 2);
  }
  return buffer;
}

function page(title: string, base: string, image: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(title)}</title>
<meta property="og:title" content="${escapeXml(title)}">
<meta property="og:image" content="${base}/images/${image}.svg">
<style>body{font-family:Roboto,Arial,sans-serif;max-width:42rem;margin:1rem auto;padding:0 1rem;line-height:1.5}img{width:100%;height:auto;border-radius:8px}</style>
</head><body><h1>${escapeXml(title)}</h1><img src="${base}/images/${image}.svg" alt="">${body}
<p><small>A sample page of the Velmora demo.</small></p></body></html>
`;
}

export interface DemoFeedServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:8090 */
  readonly base: string;
  readonly port: number;
  close(): Promise<void>;
}

const slugPattern = /^[a-z0-9-]{1,80}$/;

export async function startDemoFeedServer(options: { port?: number; host?: string } = {}): Promise<DemoFeedServer> {
  const host = options.host ?? '127.0.0.1';
  let base = '';

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const match = /^\/(feeds|images|audio|pages|videos)\/([a-z0-9-]+)\.([a-z]+)$/.exec(path);
    if (path === '/') {
      const list = demoFeedNames()
        .map((name) => `<li><a href="/feeds/${name}">${name}</a></li>`)
        .join('');
      sendBytes(req, res, Buffer.from(`<!doctype html><title>Velmora demo feeds</title><h1>Velmora demo feeds</h1><ul>${list}</ul>`), 'text/html; charset=utf-8');
      return;
    }
    if (!match || !slugPattern.test(match[2] ?? '')) {
      sendText(res, 404, 'Not found');
      return;
    }
    const [, kind, slug = '', ext = ''] = match;
    const headers = { 'Cache-Control': 'no-cache' };
    if (kind === 'feeds' && `.${ext}` in feedTypes && demoFeedNames().includes(`${slug}.${ext}`)) {
      const template = readFileSync(join(demoFeedsDir, `${slug}.${ext}`), 'utf8');
      const text = renderDemoText(template, base, Date.now(), ext === 'atom' ? 'iso' : 'rfc822');
      sendBytes(req, res, Buffer.from(text, 'utf8'), feedTypes[`.${ext}`] ?? 'application/xml', headers);
    } else if (kind === 'images' && ext === 'svg') {
      sendBytes(req, res, Buffer.from(demoSvg(slug), 'utf8'), 'image/svg+xml', { 'Cache-Control': 'public, max-age=3600' });
    } else if (kind === 'audio' && ext === 'wav') {
      sendBytes(req, res, demoWav(slug), 'audio/wav', { 'Cache-Control': 'public, max-age=3600' });
    } else if ((kind === 'pages' || kind === 'videos') && ext === 'html') {
      const title = titleOf(slug);
      const body =
        kind === 'videos'
          ? '<p>This is where the video would play. The demo carries no video files, only this page.</p>'
          : '<p>This article is part of the sample feeds that come with Velmora, so the app can be tried without an internet connection.</p>';
      sendBytes(req, res, Buffer.from(page(title, base, slug, body), 'utf8'), 'text/html; charset=utf-8', headers);
    } else {
      sendText(res, 404, 'Not found');
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8090, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    base,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
