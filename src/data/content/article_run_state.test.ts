/*
 * Exercises the state an article carries while it is used: which speaker reads a chunk, playback
 * speed, audio versions and paths, and the main player. A second group covers values derived for
 * display, such as paragraph translations, cover images and votes. Each test builds a fresh
 * article from minimal values, so changes made through setters do not reach the next one.
 */
import { describe, expect, it } from 'vitest';
import { Level, rootLogger, type LogRecord } from '../../utils/logger';
import { Article } from './article';
import { ArticleImage } from './article_image';
import { sharedHttpClient } from '../api/pinning_http_client';
import { Speaker } from './speaker';
import { WordTimestamp } from './word_timestamp';

/**
 * Ids start at 1 while positions start at 0, so mixing up the two shows in the results.
 */
const speakers = (n: number) => Array.from({ length: n }, (_, i) => new Speaker(i + 1, `S${i}`));

function make(init: Partial<ConstructorParameters<typeof Article>[0]> = {}): Article {
  return new Article({ id: 1, bookId: 0, title: 't', chunks: [], ...init });
}

describe('speaker of a chunk', () => {
  it('spreads chunks over the speakers in turn', () => {
    const a = make({ speakers: speakers(3) });
    expect([0, 1, 2, 3, 4, 5].map((c) => a.resolvePlayableSpeakerIndex(c))).toEqual([0, 1, 2, 0, 1, 2]);
  });

  // Chunk 1 of three speakers would fall to speaker 1; once that one is unavailable, the lowest
  // remaining index, 0, takes over. With speaker 0 gone, chunk 0 goes to 1. The answer is -1 when
  // nobody is left or there are no speakers.
  it.each([
    ['speaker 1 unavailable: chunk 1 goes to speaker 0', 3, [1], 1, 0],
    ['chunk 0 unavailable: the lowest available', 3, [0], 0, 1],
    ['every speaker unavailable', 2, [0, 1], 1, -1],
    ['no speakers', 0, [], 1, -1],
  ])('%s', (_name, count, unavailable, chunk, expected) => {
    const a = make({ speakers: speakers(count) });
    for (const i of unavailable) a.markSpeakerUnavailable(i);
    expect(a.resolvePlayableSpeakerIndex(chunk)).toBe(expected);
  });

  it('a fixed speaker reads every chunk; an invalid index keeps the previous choice', () => {
    const a = make({ speakers: speakers(3) });
    a.setFixedSpeaker(2);
    const records: LogRecord[] = [];
    // Recording starts after the valid call and stops right after the invalid one, so the warning
    // found can only stem from index 3.
    const stop = rootLogger.onRecord((r) => records.push(r));
    a.setFixedSpeaker(3);
    stop();
    expect([a.getSpeakerIndexForChunk(0), a.getSpeakerIndexForChunk(4)]).toEqual([2, 2]);
    expect(records.some((r) => r.level === Level.WARNING && r.message.includes('invalid index 3'))).toBe(
      true,
    );
  });
});

describe('run state', () => {
  // Speeds outside 0.75 to 1.4 are pulled to the nearer bound without an error, and 1.1 passes
  // unchanged.
  it.each([
    [2.0, 1.4],
    [0.5, 0.75],
    [1.1, 1.1],
  ])('playbackSpeed %s is stored as %s', (value, stored) => {
    const a = make();
    a.playbackSpeed = value;
    expect(a.playbackSpeed).toBe(stored);
  });

  it('an empty update time leaves the earlier one; the content version wins', () => {
    const a = make();
    a.setAudioUpdatedAtForSpeaker(1, 'u');
    a.setAudioUpdatedAtForSpeaker(1, '');
    expect(a.audioCacheVersionForSpeaker(1)).toBe('u');
    a.setAudioContentVersionForSpeaker(1, 'v');
    expect(a.audioCacheVersionForSpeaker(1)).toBe('v');
  });

  // Only a negative index falls back to speaker 0. Index 2 has no path of its own and gives null,
  // not the path of another speaker.
  it('answers speaker 0 for negative indices', () => {
    const a = make();
    a.fullAudioPath = '/zero';
    a.speakerFullAudioPaths.set(1, '/one');
    expect([
      a.fullAudioPathForSpeaker(-1),
      a.fullAudioPathForSpeaker(1),
      a.fullAudioPathForSpeaker(2),
    ]).toEqual(['/zero', '/one', null]);
  });

  // `toBe` demands the very same array, so a copy with equal words would fail.
  it('seeds speaker 0 with the article words for the highlight', () => {
    const words = [new WordTimestamp('月', 0, 700)];
    expect(make({ wordTimestamps: words }).visualWordTimestamps).toBe(words);
    expect(make().visualWordTimestamps).toEqual([]);
  });

  it('sends its audio requests through the shared key-pinning client', () => {
    expect(make().pinningClient).toBe(sharedHttpClient());
  });

  it('an article with timed words but no speakers is not text-only', () => {
    expect(make({ wordTimestamps: [new WordTimestamp('a', 0, 700)] }).isTextOnly).toBe(false);
    expect(make().isTextOnly).toBe(true);
  });
});

describe('views', () => {
  // Translations are matched by line only when the counts agree: three lines for four paragraphs
  // give null even for paragraph 0. Lines holding nothing but blanks, ideographic ones included,
  // do not count as paragraphs, so the last text has three and index 2 finds "C".
  it.each([
    ['one text, one translation', '甲\n乙', 'A\nB', [0, 'A'], [1, 'B']],
    ['three translations for four paragraphs', '甲\n乙\n丙\n丁', 'A\nB\nC', [0, null], [2, null]],
    [
      'ideographic spaces and blank lines are one break',
      '甲\u3000\n\n\u3000乙\n   \n丙',
      'A\nB\nC',
      [2, 'C'],
      [-1, null],
    ],
  ])('%s', (_name, content, translation, first, second) => {
    const a = make({ content, translation });
    for (const [index, expected] of [first, second] as [number, string | null][]) {
      expect(a.translationForParagraph(index)).toBe(expected);
    }
    expect(a.translationForParagraph(99)).toBeNull();
  });

  // The first case asks for "en", which the map lacks, and gets the "zh" text; that wins over the
  // plain introduction.
  it('shows the author introduction in the app language, else the article language, else the plain one', () => {
    expect(make({ authorIntroI18n: { zh: '中文' }, authorIntro: 'plain' }).displayAuthorIntro('en')).toBe(
      '中文',
    );
    expect(make({ authorIntro: 'plain' }).displayAuthorIntro('en')).toBe('plain');
    expect(make({ authorIntroI18n: { en: 'x' } }).hasGlossary).toBe(true);
  });

  it('fills cover URLs only when none is set and never a thumbnail alone', () => {
    const withCover = make({ imageUrl: 'a' });
    withCover.fillImageUrl('b', 't');
    expect([withCover.imageUrl, withCover.imageThumbUrl]).toEqual(['a', null]);
    const bare = make();
    // An empty cover URL must reject the whole call, thumbnail included; the next call then sets
    // both.
    bare.fillImageUrl('', 't');
    expect(bare.imageThumbUrl).toBeNull();
    bare.fillImageUrl('b', 't');
    expect([bare.imageUrl, bare.imageThumbUrl]).toEqual(['b', 't']);
  });

  it('moves a vote between images without clamping', () => {
    const a = make({
      images: [new ArticleImage(1, 'a', null, 0), new ArticleImage(2, 'b', null, 4)],
      myVotedImageId: 1,
    });
    a.selectImage(2);
    // Image 1 loses the vote it held and drops from 0 to -1, while image 2 rises from 4 to 5.
    // Choosing image 2 again must change neither count.
    expect(a.images.map((i) => i.votesCount)).toEqual([-1, 5]);
    a.selectImage(2);
    expect(a.images.map((i) => i.votesCount)).toEqual([-1, 5]);
    expect(a.backgroundImage?.id).toBe(2);
    // A vote for an id no image has falls back to the first image, even though the second has more
    // votes.
    a.myVotedImageId = 9;
    expect(a.backgroundImage?.id).toBe(1);
  });

  it('plays elegantly only for the classical libraries', () => {
    expect([make().sfxStyle, make({ libraryKey: 'guoxue' }).sfxStyle]).toEqual(['playful', 'elegant']);
  });
});

describe('the main player', () => {
  it('is made on first use, kept, and its playing flag streams without repeats', async () => {
    const a = make();
    expect(a.audioManager).toBeNull();
    const player = a.player;
    expect(a.player).toBe(player);
    const seen: boolean[] = [];
    // The listener gets the current state on subscribing, which explains the leading false. The
    // second `play` changes nothing and so adds no entry.
    const stop = a.playingStream((playing) => seen.push(playing));
    await player.play();
    await player.play();
    await player.pause();
    stop();
    expect(seen).toEqual([false, true, false]);
  });
});
