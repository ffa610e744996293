import { httpGet } from '#/platform/http';
import { siteAddress } from '#/services/feed_finder';
import { FEED_RESPONSE_TIMEOUT_MS } from '#/services/feed_loader';
import { decodeOpml, MAX_OPML_BYTES, OpmlError, readOpml, type OpmlDocument } from '#/services/opml/opml_reader';

/** Where an OPML file comes from: a file the user picked or dropped, or an address fetched as feeds are. */

export async function opmlDocumentOfFile(file: Blob): Promise<OpmlDocument> {
  if (file.size > MAX_OPML_BYTES) throw new OpmlError('This file is too large to be a subscription list.');
  return readOpml(decodeOpml(new Uint8Array(await file.arrayBuffer()), file.type || undefined));
}

export async function opmlDocumentAt(address: string): Promise<OpmlDocument> {
  const url = siteAddress(address);
  if (url === undefined) throw new OpmlError('Please enter a valid URL');
  let response;
  try {
    response = await httpGet(url, { timeoutMs: FEED_RESPONSE_TIMEOUT_MS, maxBytes: MAX_OPML_BYTES });
  } catch {
    throw new OpmlError('The file could not be downloaded.');
  }
  if (response.status !== 200) throw new OpmlError(`The file could not be downloaded (the server answered ${response.status}).`);
  return readOpml(decodeOpml(response.body, response.headers['content-type']));
}
