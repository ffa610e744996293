/**
 * When two feed addresses name the same feed: letter case of scheme and host, default ports,
 * `http` against `https`, a trailing slash and a fragment make no difference.
 */
export function sameFeedKey(address: string): string {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return address.trim();
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return url.href;
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : '';
  const port = url.port === '' || url.port === '80' || url.port === '443' ? '' : `:${url.port}`;
  return `${url.hostname}${port}${path}${url.search}`;
}
