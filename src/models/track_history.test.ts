import { describe, expect, it } from 'vitest';
import { TrackHistory } from '#/models/track_history';
import { TrackHistoryItem } from '#/models/track_history_item';
import { Track } from '#/models/track';
import { Content } from '#/models/content';

const link = (n: number) => `https://pod.example/ep${n}.mp3`;

describe('TrackHistory', () => {
  it('keeps the ten most recent episodes, newest first, one entry per link', () => {
    const history = new TrackHistory();
    for (let n = 1; n <= 11; n++) history.push(new TrackHistoryItem(link(n), n * 10));
    expect(history.items).toHaveLength(10);
    expect(history.items[0]?.link).toBe(link(11));
    expect(history.findPosition(link(1))).toBe(0);
    expect(history.findPosition(link(2))).toBe(20);

    history.push(new TrackHistoryItem(link(5), 555));
    expect(history.items.map((i) => i.link).filter((l) => l === link(5))).toHaveLength(1);
    expect(history.items[0]).toEqual(new TrackHistoryItem(link(5), 555));
    expect(history.items).toHaveLength(10);
  });

  it('keeps its order through JSON', () => {
    const history = new TrackHistory();
    history.push(new TrackHistoryItem(link(1), 5));
    history.push(new TrackHistoryItem(link(2), 7));
    const json = history.toJson();
    expect(json).toBe(`{"${link(2)}":7,"${link(1)}":5}`);
    expect(TrackHistory.fromJson(json).items).toEqual(history.items);
  });

  it.each(['not json', '[]', 'null', '{"a":"12"}', '{"a":1.5}'])('rejects %s', (text) => {
    expect(() => TrackHistory.fromJson(text)).toThrow();
  });
});

describe('Track', () => {
  const content = new Content({ link: link(1), title: 'One', pubDate: 1, score: 0, contentType: 'podcast', source: 'Pod', duration: 600 });

  it('is stored as content then position', () => {
    const json = new Track(content, 95).toJson();
    expect(Object.keys(JSON.parse(json) as object)).toEqual(['content', 'position']);
    const back = Track.fromJson(json);
    expect(back.position).toBe(95);
    expect(back.content.toMap()).toEqual(content.toMap());
  });

  it.each([
    '{"content":"x","position":1}',
    '{"position":1}',
    `{"content":${JSON.stringify(content.toMap())},"position":"1"}`,
    `{"content":${JSON.stringify({ ...content.toMap(), link: null })},"position":1}`,
    '{',
  ])('rejects %s', (text) => {
    expect(() => Track.fromJson(text)).toThrow();
  });
});
