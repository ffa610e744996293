/**
 * The Content-Security-Policy of the app's pages: only what the app itself uses.
 *
 * - scripts and workers from the app's own origin, and the WebAssembly the database compiles;
 * - styles from the app and inline (the component library inserts its styles at run time);
 * - pictures from anywhere over http(s) (feed images), and data:/blob: pictures the app makes;
 * - audio and video from the feed hosts and the proxy, and blob: for downloaded episodes;
 * - requests to the app's own server (the feed proxy, the content files) and the content server;
 * - frames (http(s) and data: pages) only for the sandboxed reader; no plugins;
 * - nobody may frame the app.
 */
export function contentSecurityPolicy(contentServerBase?: string): string {
  let contentServer: string | undefined;
  try {
    contentServer = contentServerBase ? new URL(contentServerBase).origin : undefined;
  } catch {
    contentServer = undefined;
  }
  const connect = ["'self'", ...(contentServer === undefined || contentServer === 'null' ? [] : [contentServer])];
  const directives: Record<string, readonly string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'media-src': ["'self'", 'blob:', 'http:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': connect,
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ['http:', 'https:', 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
