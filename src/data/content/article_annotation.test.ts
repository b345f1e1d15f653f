/*
 * Checks how glossary notes and speakers are read from JSON, and how they differ in strictness: a
 * note takes odd values in their text form, while a speaker fills in missing values but fails on
 * wrong types. The note cases also cover the choice of explanations by language and the form
 * written back.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../utils/json';
import { AnnotationOrigin, ArticleAnnotation } from './article_annotation';
import { ContentParseError } from './content_parse';
import { Speaker } from './speaker';

const annotation = (json: string) => ArticleAnnotation.fromJson(decodeJson(json));

describe('ArticleAnnotation', () => {
  // Blank explanations are dropped on reading, so `ZH` leaves no key in the second row. The number
  // 5 becomes the Chinese text `5` and is written back as text, not as a number.
  it.each([
    ['{"explanation": "来"}', { zh: '来' }, '来'],
    ['{"explanation": {"EN": "come", "ZH": " "}}', { en: 'come' }, { en: 'come' }],
    ['{"explanation": 5}', { zh: '5' }, '5'],
    ['{"explanation": "  "}', {}, {}],
  ])('reads %s and folds it back', (json, explanations, folded) => {
    const a = annotation(json);
    expect(a.explanations).toEqual(explanations);
    expect(a.toJson().explanation).toEqual(folded);
  });

  // A known `origin` wins over `type`; an unknown one without a telling `type` counts as native.
  it.each([
    ['{"type": "dictionary-miss"}', AnnotationOrigin.system],
    ['{"origin": "native", "type": "dictionary-miss"}', AnnotationOrigin.native],
    ['{"origin": "system"}', AnnotationOrigin.system],
    ['{"origin": "other"}', AnnotationOrigin.native],
  ])('%s is %s', (json, origin) => {
    expect(annotation(json).effectiveOrigin).toBe(origin);
  });

  // The app language comes first, and a text equal to one already picked is not repeated. In the
  // last row both languages are `zh`, so the English text is never looked up.
  it.each([
    ['zh', 'en', { zh: 'x', en: 'y' }, ['y', 'x']],
    ['zh', 'en', { zh: 'x', en: 'x' }, ['x']],
    [' ZH ', 'en', { zh: 'x', en: 'y' }, ['y', 'x']],
    ['zh', 'zh', { zh: 'x', en: 'y' }, ['x']],
  ])('displayExplanations(%s, %s)', (articleLang, appLang, explanation, expected) => {
    const a = new ArticleAnnotation('t', explanation);
    expect(a.displayExplanations(articleLang, appLang)).toEqual(expected);
  });

  // The text form keeps the number as it was spelled, `1.50` and not `1.5`. The alternative `3` is
  // no map and is left out.
  it('reads alternatives that are maps and takes odd values in their text form', () => {
    const a = annotation('{"term": 5, "reading": 1.50, "alternatives": [{"reading": "hang"}, 3]}');
    expect([a.term, a.reading, a.alternatives.map((x) => x.reading)]).toEqual(['5', '1.50', ['hang']]);
    expect([a.hasReading, new ArticleAnnotation('t', {}, null, ' ').hasReading]).toEqual([true, false]);
  });
});

describe('Speaker', () => {
  it('fills defaults for missing values', () => {
    const s = Speaker.fromJson(decodeJson('{"speaker_id": 4}'));
    expect(s.toJson()).toEqual({
      speaker_id: 4,
      speaker_name: 'Unknown',
      display_names: null,
      locale: null,
      path_code: '',
      has_timestamps: false,
    });
  });

  // Blank and non-text names are dropped one by one; when none remain the result is null, not an
  // empty map.
  it.each([
    ['{"en": "Ann", "zh": "", "x": 5}', { en: 'Ann' }],
    ['{}', null],
    ['"Ann"', null],
  ])('display names %s', (json, expected) => {
    expect(Speaker.parseDisplayNames(decodeJson(json))).toEqual(expected);
  });

  it.each(['{"speaker_id": 1.5}', '{"speaker_id": "1"}', '{"path_code": 3}', '{"has_timestamps": "yes"}'])(
    'fails on %s',
    (json) => {
      expect(() => Speaker.fromJson(decodeJson(json))).toThrow(ContentParseError);
    },
  );
});
