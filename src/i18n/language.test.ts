/*
 * Checks with tables of cases how the device's preferred tags, and then a stored choice, decide
 * the shown language.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage, deviceLanguage } from './language';

describe('the device language', () => {
  // Unknown tags are skipped, not answered with English at once: zh-CN before zh-HK still gives
  // Chinese.
  it.each([
    [['zh-HK'], 'zh-HK'],
    [['zh-Hant'], 'zh-HK'],
    [['zh-Hant-HK', 'en-US'], 'zh-HK'],
    [['zh-TW'], 'zh-HK'],
    [['ZH-mo'], 'zh-HK'],
    [['en-US', 'zh-HK'], 'en'],
    [['fr-FR', 'zh-HK'], 'zh-HK'],
    [['zh-CN', 'zh-HK'], 'zh-HK'],
    [['zh-CN'], 'en'],
    [['zh'], 'en'],
    [['zh-HKX'], 'en'],
    [[], 'en'],
  ] as const)('reads %j as %s', (preferred, expected) => {
    expect(deviceLanguage(preferred)).toBe(expected);
  });

  // A stored value must match exactly, so "zh-hk" is ignored, though device tags match in either
  // case.
  it.each([
    [['zh-HK'], 'en', 'en'],
    [['en-US'], 'zh-HK', 'zh-HK'],
    [['zh-HK'], null, 'zh-HK'],
    [['zh-HK'], 'fr', 'zh-HK'],
    [['en-GB'], 'zh-hk', 'en'],
  ] as const)('on a %j device with %s stored shows %s', (preferred, stored, expected) => {
    expect(chooseLanguage(preferred, stored)).toBe(expected);
  });
});
