/*
 * Checks that only the first locale counts: en-US before zh-CN gives "en", as do an unreadable tag
 * and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { reciteDeviceDescription } from './recite_device';

describe('reciteDeviceDescription', () => {
  it.each([
    [['en-US', 'zh-CN'], 'en'],
    [['zh-TW'], 'zh_TW'],
    [['zh-Hant-TW'], 'zh_Hant_TW'],
    [['zh'], 'zh'],
    [['fr-FR'], 'en'],
    [['not a tag!'], 'en'],
    [[], 'en'],
  ])('the device locales %j report %s', (locales, locale) => {
    expect(reciteDeviceDescription('web Linux', locales)).toEqual({ os: 'web Linux', locale });
  });
});
