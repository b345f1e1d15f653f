/*
 * Checks how an article is built from the service's JSON, shown in the learner's script and
 * written out again. Most cases splice a fragment of JSON text into a minimal article, so
 * decoding, the rules for each field and the constructor's chunk clean-up run together, and the
 * expectation is read off the finished object. The display cases also depend on the app locale and
 * the script setting, shared state that must be in place before the article is constructed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleSettings } from '../../i18n/locale_settings';
import { decodeJson, encodeJson } from '../../utils/json';
import { Level, rootLogger, type LogRecord } from '../../utils/logger';
import { Article } from './article';
import { normLang } from './article_json';
import { ContentParseError } from './content_parse';
import { ScriptPreference, ScriptSetting } from '../settings/script_setting';

/**
 * `fields` is raw JSON text, not an object, so a test controls the exact spelling of a value:
 * `2.0` and `2` reach the decoder as written. The id is supplied because an article without one
 * fails to parse.
 */
function article(fields: string): Article {
  return Article.fromJson(decodeJson(`{"id": 1${fields ? ', ' + fields : ''}}`));
}

function withLog<T>(run: () => T): { result?: T; error?: unknown; records: LogRecord[] } {
  const records: LogRecord[] = [];
  const stop = rootLogger.onRecord((r) => records.push(r));
  try {
    return { result: run(), records };
  } catch (error) {
    return { error, records };
  } finally {
    // Runs on both return paths; otherwise the listener would stay on the shared root logger and
    // go on collecting records from later tests.
    stop();
  }
}

/**
 * The inner call makes the JSON text, the outer one turns that text into a string literal that can
 * stand as a value in `fields`.
 */
const asJsonText = (value: unknown) => encodeJson(encodeJson(value));

describe('Article.fromJson chunks', () => {
  const list = ['「春眠不觉晓，」', '处处闻啼鸟。'];
  const twice = encodeJson(encodeJson(list)); // the JSON text of the list, as a JSON string value

  // Reading the document takes off one encoding, so a row needs one `encodeJson` more than its
  // name says: the element encoded three times has four calls.
  it.each([
    ['a list of texts', `"chunks": ${encodeJson(list)}`, ['春眠不觉晓', '处处闻啼鸟']],
    ['the JSON text of the list', `"chunks": ${asJsonText(list)}`, ['春眠不觉晓', '处处闻啼鸟']],
    ['that text encoded once more', `"chunks": ${encodeJson(twice)}`, ['春眠不觉晓', '处处闻啼鸟']],
    ['a plain text', '"chunks": "床前明月光"', ['床前明月光']],
    // A text that looks encoded but does not decode is still the one chunk it plainly is.
    ['a list text that does not decode', '"chunks": "[床前明月光"', ['床前明月光']],
    ['a quoted text that does not decode', '"chunks": "\\"床前"', ['床前']],
    [
      'an element encoded three times',
      `"chunks": [${encodeJson(encodeJson(encodeJson(encodeJson('月'))))}]`,
      ['月'],
    ],
    [
      'a list text with a backslash is spliced',
      `"chunks": ["a", ${encodeJson('["b\\u4e00","c"]')}, "d"]`,
      ['a', 'b一', 'c', 'd'],
    ],
    // Kept whole: its brackets and quotes go to the edge punctuation of the one core.
    ['a list text without a backslash stays one chunk', `"chunks": [${encodeJson('["b","c"]')}]`, ['b","c']],
    ['a number element gives its text', '"chunks": [5, "a"]', ['5', 'a']],
    ['an object gives no chunks', '"chunks": {"a": 1}', []],
    ['null gives no chunks', '"chunks": null', []],
  ])('%s', (_name, fields, cores) => {
    expect(article(fields).chunks).toEqual(cores);
  });

  it('an element encoded six times is decoded five times, leaving a JSON string literal', () => {
    let text = '月';
    // Seven rounds for six layers: reading the document takes off one, five decodes follow, and
    // the last layer stays as the quotes in `"月"`, which are then split off as edge punctuation.
    for (let i = 0; i < 7; i++) text = encodeJson(text);
    const a = article(`"chunks": [${text}]`);
    expect([a.chunkLeadingPunct[0], a.chunks[0], a.chunkTrailingPunct[0]]).toEqual(['"', '月', '"']);
  });

  // The three arrays run parallel by chunk index: `「春眠不觉晓，」` gives `「`, the core and `，」`. A side
  // without punctuation gets an empty string, which keeps the indexes aligned.
  it('keeps edge punctuation beside the cores', () => {
    const a = article(`"chunks": ${encodeJson(list)}`);
    expect([a.chunkLeadingPunct, a.chunkTrailingPunct]).toEqual([
      ['「', ''],
      ['，」', '。'],
    ]);
  });
});

describe('Article.fromJson values', () => {
  // Odd values here are repaired or dropped without failing the article. Spelling counts for
  // `difficulty`, where `2.0` gives null, while a voted image id of 3.7 is cut to 3. In the word
  // ranges a pair that is too short is skipped, but a text bound ends the list, so `[4, 5]` after
  // `["x", 1]` is lost too.
  it.each([
    ['"lang": "zh-TW"', (a: Article) => a.lang, 'zh'],
    ['"lang": " EN "', (a: Article) => a.lang, 'en'],
    ['"lang": ""', (a: Article) => a.lang, 'zh'],
    ['"lang": 5', (a: Article) => a.lang, 'zh'],
    ['"difficulty": 0', (a: Article) => a.difficulty, null],
    ['"difficulty": 4', (a: Article) => a.difficulty, null],
    ['"difficulty": 2.5', (a: Article) => a.difficulty, null],
    ['"difficulty": 2.0', (a: Article) => a.difficulty, null],
    ['"difficulty": 3', (a: Article) => a.difficulty, 3],
    ['"book_id": 7', (a: Article) => a.bookId, 7],
    ['"book_id": null', (a: Article) => a.bookId, 0],
    ['"title": ""', (a: Article) => a.title, ''],
    ['"content": 5', (a: Article) => a.content, null],
    ['"content": ""', (a: Article) => a.content, ''],
    ['"content_hant": ""', (a: Article) => a.contentHant, null],
    ['"author": "  "', (a: Article) => a.author, null],
    ['"author": " 李白 "', (a: Article) => a.author, '李白'],
    ['"preview": " a\\n\\n b "', (a: Article) => a.preview, 'a b'],
    ['"author_intro_i18n": {"EN": "text", "zh": "   "}', (a: Article) => a.authorIntroI18n, { en: 'text' }],
    ['"author_intro_i18n": {"zh": ""}', (a: Article) => a.authorIntroI18n, null],
    ['"my_voted_image_id": 3.7', (a: Article) => a.myVotedImageId, 3],
    ['"my_voted_image_id": "3"', (a: Article) => a.myVotedImageId, null],
    ['"image_url": ""', (a: Article) => a.imageUrl, null],
    [
      '"chunks_word_range": [[0, 3], [5], [3, 6.9]]',
      (a: Article) => a.chunksWordRange,
      [
        [0, 3],
        [3, 6],
      ],
    ],
    ['"chunks_word_range": [[0, 3], ["x", 1], [4, 5]]', (a: Article) => a.chunksWordRange, [[0, 3]]],
    [
      '"annotations": "[{\\"term\\": \\"月\\"}, 5]"',
      (a: Article) => a.annotations.map((n) => n.term),
      ['月'],
    ],
    ['"annotations": "not json ["', (a: Article) => a.annotations, []],
    ['"images": "x"', (a: Article) => a.images, []],
    ['"images": [{"id": 1}, {"id": "x"}]', (a: Article) => a.images, []],
    ['"images": [{"id": 2.9, "url": "u"}]', (a: Article) => a.images.map((i) => [i.id, i.url]), [[2, 'u']]],
    ['"word_timestamps": {"a": 1}', (a: Article) => a.wordTimestamps, []],
  ])('%s', (fields, read, expected) => {
    expect(read(article(fields))).toEqual(expected);
  });

  it('gives "Untitled" without a title', () => {
    expect(article('').title).toBe('Untitled');
  });

  // An empty list, a list without a map and an entry that fails to parse all lead to
  // `available_audio`, whose `id` and `name` become the speaker's. It has no path code here, so
  // that is empty.
  it.each([
    ['"speakers": [], "available_audio": [{"id": 2, "name": "A"}]'],
    ['"speakers": [5], "available_audio": [{"id": 2, "name": "A"}]'],
    ['"speakers": [{"speaker_id": 1.5}], "available_audio": [{"id": 2, "name": "A"}]'],
  ])('falls back to the older speaker list: %s', (fields) => {
    const speakers = article(fields).speakers;
    expect(speakers.map((s) => [s.speakerId, s.speakerName, s.pathCode])).toEqual([[2, 'A', '']]);
  });

  // The key is the position in `speakers`, not the speaker id: id 7 stands second and gives 1. An
  // unknown id (9) or one of the wrong type (the text `7`) falls back to index 0.
  it.each([
    [7, 1],
    [9, 0],
    ['7', 0],
  ])('stores the audio update time of speaker id %s under index %s', (speakerId, index) => {
    const a = article(
      `"speakers": [{"speaker_id": 3}, {"speaker_id": 7}], "audio_updated_at": "t", "audio_updated_at_speaker_id": ${encodeJson(speakerId)}`,
    );
    expect([...a.audioUpdatedAt]).toEqual([[index, 't']]);
  });

  it('stores no audio versions without speakers', () => {
    const a = article('"audio_updated_at": "t", "audio_content_version": "v"');
    expect([a.audioUpdatedAt.size, a.audioContentVersion.size]).toEqual([0, 0]);
  });

  // Nothing is repaired here: one wrong type gives up the whole article. `12.0` is refused
  // although it is a whole number, a missing id counts as wrong, and a single number among the
  // dialect locales is enough.
  it.each([
    ['{"id": 12.0}'],
    ['{"id": "12"}'],
    ['{"title": "x"}'],
    ['{"id": 1, "book_id": 2.0}'],
    ['{"id": 1, "title": 5}'],
    ['{"id": 1, "library_key": 5}'],
    ['{"id": 1, "book_dialect_locales": "zh-HK"}'],
    ['{"id": 1, "book_dialect_locales": ["zh-HK", 5]}'],
    ['{"id": 1, "audio_url": []}'],
    ['{"id": 1, "prerequisite_article_id": "3"}'],
  ])('fails on a core value of the wrong type: %s', (json) => {
    const { error, records } = withLog(() => Article.fromJson(decodeJson(json)));
    expect(error).toBeInstanceOf(ContentParseError);
    expect(
      records.some(
        (r) => r.level === Level.SEVERE && r.message.startsWith('Error creating Article from JSON: '),
      ),
    ).toBe(true);
  });

  // The constructor's own pass over the speakers finds no prefix yet, so `fromJsonWithPrefix` sets
  // it and runs the pass again.
  it('rebuilds with an audio prefix copied onto every speaker', () => {
    const a = Article.fromJsonWithPrefix(
      decodeJson('{"id": 1, "speakers": [{"speaker_id": 1}, {}]}'),
      'https://a/',
    );
    expect(a.speakers.map((s) => s.audioUrlPrefix)).toEqual(['https://a/', 'https://a/']);
  });
});

describe('service keys', () => {
  // Plain assignment to `__proto__` reaches the prototype setter and creates no key, so the entry
  // would be lost. The maps must hold it as an own key and keep their normal prototype.
  it('keep "__proto__" an ordinary key of the language maps', () => {
    const a = article(
      '"author_intro_i18n": {"__proto__": "p", "en": "e"}, "speakers": [{"display_names": {"__proto__": "n"}}], "annotations": [{"explanation": {"__proto__": "x"}}]',
    );
    const maps = [a.authorIntroI18n, a.speakers[0].displayNames, a.annotations[0].explanations];
    expect(maps.map((m) => Object.getPrototypeOf(m) === Object.prototype)).toEqual([true, true, true]);
    expect(maps.map((m) => Object.keys(m ?? {}))).toEqual([
      ['__proto__', 'en'],
      ['__proto__'],
      ['__proto__'],
    ]);
    // Compared as text because `__proto__` in an expected object literal would address the
    // prototype instead of making a key.
    expect(encodeJson(a.toJson().author_intro_i18n)).toBe('{"__proto__":"p","en":"e"}');
  });
});

describe('Article.toJson', () => {
  it('leaves out empty lists but always writes chunks, words, speakers and ranges', () => {
    const map = article('"chunks": ["「月，」"]').toJson();
    // The comparison includes key order, which follows the order in which `toJson` fills the map.
    expect(Object.keys(map)).toEqual([
      'id',
      'book_id',
      'title',
      'lang',
      'chunks',
      'word_timestamps',
      'speakers',
      'chunks_word_range',
    ]);
    expect(map.chunks).toEqual(['月']);
  });

  it('writes a plain Chinese explanation back as text', () => {
    const map = article(
      '"annotations": [{"term": "来", "explanation": "来"}, {"term": "x", "explanation": {"EN": "come"}}]',
    ).toJson();
    expect(map.annotations).toEqual([
      { term: '来', explanation: '来' },
      { term: 'x', explanation: { en: 'come' } },
    ]);
  });
});

describe('Article display chunks', () => {
  // Locale and script setting outlive a test; left on, they would change the script in which the
  // next article builds its chunks.
  afterEach(async () => {
    await LocaleSettings.setLocale('en');
    ScriptSetting.instance.preference.value = ScriptPreference.followApp;
    ScriptSetting.instance.serverEnabled.value = false;
  });

  const fields = `"content": "床前明月光，疑是地上霜。", "content_hant": "床前明月光，疑是地上霜。", "chunks": ["床前明月光，", "霜", "", "不在"]`;

  it('shows the simplified chunks while the script switch is off', () => {
    expect(article(fields).displayChunks).toEqual(['床前明月光', '霜', '', '不在']);
  });

  it('slices the traditional text at the offsets of each found core', async () => {
    ScriptSetting.instance.serverEnabled.value = true;
    // Must come before the article is built: the constructor fixes the chunk manager's texts in
    // the script of that moment, whereas `displayChunks` checks the script on every read.
    await LocaleSettings.setLocale('zhHant');
    // In the simplified text `为学日益` is found at 0 to 4 and `为道`, searched from 4, at 5 to 7. `不见`
    // is not found, so it is kept as it is and the search position stays at 7, where `日损` matches
    // 7 to 9 and gives `日損`.
    const a = article(
      `"content": "为学日益，为道日损。", "content_hant": "為學日益，為道日損。", "chunks": ["为学日益，", "为道", "不见", "日损。"]`,
    );
    expect(a.displayChunks).toEqual(['為學日益', '為道', '不见', '日損']);
    expect(a.chunkManager.chunks).toEqual(['為學日益', '為道', '不见', '日損']);
  });

  // `为学` has 2 characters and `為學。` has 3, so offsets in one do not fit the other and no pairing
  // is made.
  it('keeps the simplified text when the traditional one has another length', () => {
    ScriptSetting.instance.serverEnabled.value = true;
    ScriptSetting.instance.preference.value = ScriptPreference.traditional;
    const a = article(`"content": "为学", "content_hant": "為學。", "chunks": ["为学"]`);
    expect(a.displayChunks).toEqual(['为学']);
  });
});

describe('normLang', () => {
  // The part before the hyphen counts, trimmed and lower-cased; when nothing is left of it, as in
  // `-CN`, the result is Chinese.
  it.each([
    ['zh-TW', 'zh'],
    [' EN ', 'en'],
    ['-CN', 'zh'],
    [null, 'zh'],
  ])('%s gives %s', (value, expected) => {
    expect(normLang(value)).toBe(expected);
  });
});
