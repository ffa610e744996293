import { describe, expect, it } from 'vitest';
import { MAX_XML_DEPTH, MAX_XML_ELEMENTS, XmlSyntaxError, parseXml } from './xml_parser';

describe('parseXml well-formedness', () => {
  it.each([
    ['mismatched end tag', '<a><b></a></b>'],
    ['unclosed element', '<rss><channel>'],
    ['end tag longer than the open name', '<title>x</titles>'],
    ['two root elements', '<a/><b/>'],
    ['text after the root', '<a/>junk'],
    ['text before the root', 'hello<a/>'],
    ['no root at all', '<?xml version="1.0"?>'],
    ['empty text', ''],
    ['bare ampersand', '<a>fish & chips</a>'],
    ['undefined entity (HTML name)', '<a>&nbsp;</a>'],
    ['entity without semicolon', '<a>&amp</a>'],
    ['character reference to NUL', '<a>&#0;</a>'],
    ['malformed character reference', '<a>&#xZZ;</a>'],
    ['"<" in an attribute value', '<a b="1<2"/>'],
    ['unquoted attribute value', '<a b=1/>'],
    ['duplicate attribute', '<a b="1" b="2"/>'],
    ['attribute without white space before it', '<a b="1"c="2"/>'],
    ['"]]>" in text', '<a>x ]]> y</a>'],
    ['"--" inside a comment', '<a><!-- a -- b --></a>'],
    ['unterminated CDATA', '<a><![CDATA[x</a>'],
    ['XML declaration in the middle', '<a/><?xml version="1.0"?>'],
    ['control character', '<a>\u0001</a>'],
    ['HTML void element', '<html><head><meta charset="utf-8"></head></html>'],
    ['DOCTYPE inside the root', '<a><!DOCTYPE a></a>'],
    ['name starting with a digit', '<1a/>'],
    ['end tag at top level', '</a>'],
    ['declaration without version', '<?xml encoding="UTF-8"?><a/>'],
  ])('rejects %s', (_label, text) => {
    expect(() => parseXml(text)).toThrow(XmlSyntaxError);
  });

  it.each([
    ['a byte order mark', '\uFEFF<?xml version="1.0"?><a/>'],
    ['white space before the XML declaration', '\n\n  <?xml version="1.0" encoding="UTF-8"?>\n<a/>'],
    ['a BOM and then white space', '\uFEFF\r\n<?xml version="1.0"?><a/>'],
    ['comments, PIs and a DOCTYPE around the root', '<!-- c --><?xml-stylesheet href="s.xsl"?><!DOCTYPE a><a/><!-- after -->\n'],
    ['non-ASCII names', '<résumé année="1"/>'],
    ['prefixed names without declarations', '<rss><itunes:image href="x"/></rss>'],
  ])('accepts %s', (_label, text) => {
    expect(() => parseXml(text)).not.toThrow();
  });
});

describe('parseXml tree and text', () => {
  const doc = parseXml(
    '<root a="x &amp; y" b=\'line\nbreak\'><t>  Fish &amp; chips &#233;&#x1F600; </t>' +
      '<c><![CDATA[<p>raw & </p>]]> tail</c><mixed>one<i a=">">two</i><!-- no -->three<?pi x?></mixed>' +
      '<dup n="1"/><dup n="2"/><crlf>a\r\nb\rc</crlf></root>',
  ).root;

  it('decodes attribute values with normalised white space', () => {
    expect(doc.attr('a')).toBe('x & y');
    expect(doc.attr('b')).toBe('line break');
    expect(doc.attr('missing')).toBeUndefined();
  });

  it('reads text with references decoded, CDATA as is, and descendants included', () => {
    expect(doc.first('t')?.text()).toBe('  Fish & chips é😀 ');
    expect(doc.first('c')?.text()).toBe('<p>raw & </p> tail');
    expect(doc.first('mixed')?.text()).toBe('onetwothree');
    expect(doc.first('crlf')?.text()).toBe('a\nb\nc');
  });

  it('finds direct children by qualified name, first in document order', () => {
    expect(doc.first('dup')?.attr('n')).toBe('1');
    expect(doc.all('dup').map((e) => e.attr('n'))).toEqual(['1', '2']);
    expect(doc.first('i')).toBeUndefined(); // a grandchild, not a child
  });

  it('keeps lookups right once a lookup index is used', () => {
    const many = Array.from({ length: 40 }, (_, i) => `<e${i % 5} n="${i}"/>`).join('');
    const root = parseXml(`<r>${many}</r>`).root;
    expect(root.first('e3')?.attr('n')).toBe('3');
    expect(root.all('e4').map((e) => e.attr('n'))).toEqual(['4', '9', '14', '19', '24', '29', '34', '39']);
    expect(root.all('none')).toEqual([]);
  });
});

describe('parseXml against hostile input', () => {
  it('never expands entities declared in the document type declaration', () => {
    const laughs =
      '<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">' +
      '<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]>' +
      '<lolz a="&lol3;">&lol3;</lolz>';
    const root = parseXml(laughs).root;
    expect(root.text()).toBe('&lol3;');
    expect(root.attr('a')).toBe('&lol3;');
  });

  it('never reads external entities', () => {
    const root = parseXml('<!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><r>&x;</r>').root;
    expect(root.text()).toBe('&x;');
  });

  it('refuses nesting deeper than the limit, and accepts it at the limit', () => {
    const nested = (depth: number) => '<a>'.repeat(depth) + '</a>'.repeat(depth);
    expect(() => parseXml(nested(MAX_XML_DEPTH))).not.toThrow();
    expect(() => parseXml(nested(MAX_XML_DEPTH + 1))).toThrow(/nested deeper/);
  });

  it('refuses more elements than the limit, and accepts as many', () => {
    expect(parseXml(`<r>${'<a/>'.repeat(MAX_XML_ELEMENTS - 1)}</r>`).root.children).toHaveLength(MAX_XML_ELEMENTS - 1);
    expect(() => parseXml(`<r>${'<a/>'.repeat(MAX_XML_ELEMENTS)}</r>`)).toThrow(/More than/);
  });

  it('handles very many attributes and a huge attribute value', () => {
    const attributes = Array.from({ length: 5000 }, (_, i) => `a${i}="${i}"`).join(' ');
    expect(parseXml(`<r ${attributes}/>`).root.attr('a4999')).toBe('4999');
    expect(() => parseXml(`<r ${attributes} a17="x"/>`)).toThrow(/Duplicate attribute/);
    const big = 'x'.repeat(2_000_000);
    expect(parseXml(`<r v="${big}"/>`).root.attr('v')?.length).toBe(2_000_000);
  });
});
