import { describe, expect, it } from 'vitest';
import { FeedDecodeError, decodeFeedBody } from './feed_text';

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);
const declared = (encoding: string, body: string) => `<?xml version="1.0" encoding="${encoding}"?><rss>${body}</rss>`;

describe('decodeFeedBody', () => {
  it.each([
    ['UTF-8 without any declaration', utf8('<rss>café</rss>'), undefined, '<rss>café</rss>'],
    ['ISO-8859-1 declared in the header', latin1('<rss>caf\xe9</rss>'), 'application/rss+xml; charset=ISO-8859-1', '<rss>café</rss>'],
    ['a quoted header charset', latin1('<rss>caf\xe9</rss>'), 'text/xml; charset="iso-8859-1"', '<rss>café</rss>'],
    ['ISO-8859-1 declared only in the XML declaration', latin1(declared('ISO-8859-1', 'caf\xe9')), 'text/xml', declared('ISO-8859-1', 'café')],
    ['single quotes and leading white space', latin1(`\n <?xml version='1.0' encoding='windows-1252'?><rss>\x80</rss>`), undefined, `\n <?xml version='1.0' encoding='windows-1252'?><rss>€</rss>`],
    ['the header winning over the declaration', latin1(declared('UTF-8', 'caf\xe9')), 'text/xml;charset=iso-8859-1', declared('UTF-8', 'café')],
    ['an unknown label taken as UTF-8', utf8(declared('x-bogus', 'café')), undefined, declared('x-bogus', 'café')],
    ['a UTF-16 label in an ASCII declaration taken as UTF-8', utf8(declared('UTF-16', 'café')), undefined, declared('UTF-16', 'café')],
    ['a UTF-8 byte order mark, removed', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('<rss/>')]), 'text/xml; charset=iso-8859-1', '<rss/>'],
    ['undeclared legacy bytes as windows-1252', latin1('<rss>caf\xe9 \x93quoted\x94</rss>'), 'text/xml', '<rss>café “quoted”</rss>'],
    ['undeclared legacy bytes after a declaration without encoding', latin1('<?xml version="1.0"?><rss>\xe9</rss>'), undefined, '<?xml version="1.0"?><rss>é</rss>'],
    ['GB2312 as GBK', Uint8Array.from([...utf8('<?xml version="1.0" encoding="gb2312"?><rss>'), 0xd6, 0xd0, ...utf8('</rss>')]), undefined, declared('gb2312', '中')],
  ])('decodes %s', (_label, bytes, header, expected) => {
    expect(decodeFeedBody(bytes, header)).toBe(expected);
  });

  it('decodes UTF-16 with a byte order mark', () => {
    const text = '<rss>é</rss>';
    const le = new Uint8Array(2 + text.length * 2);
    le.set([0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) le[2 + 2 * i] = text.charCodeAt(i);
    expect(decodeFeedBody(le)).toBe(text);
  });

  it.each([
    ['Latin-1 bytes declared UTF-8 in the header', latin1(declared('ISO-8859-1', 'caf\xe9')), 'text/xml; charset=utf-8'],
    ['Latin-1 bytes declared UTF-8 in the XML declaration', latin1(declared('UTF-8', 'caf\xe9')), undefined],
    ['a truncated UTF-8 sequence under an unknown label (read as UTF-8)', Uint8Array.from([...utf8(declared('x-bogus', '')), 0xc3]), undefined],
  ])('fails on %s', (_label, bytes, header) => {
    expect(() => decodeFeedBody(bytes, header)).toThrow(FeedDecodeError);
  });
});
