/*
 * Checks the offline banner's wording and the time it names. The title is built in each language
 * from that language's sentence and a given time; `keptTime` is compared with what `Intl` writes
 * for the fields each case expects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useChinese } from '../i18n/texts';
import { bannerTitle, keptTime } from './offline-notice';
import { offlineChinese } from './offline-notice.zh-hk';

describe('the offline banner\'s title', () => {
  // The chosen language is shared state: left set, the Chinese case would carry over into later
  // tests.
  afterEach(() => useChinese(null));

  it.each([
    ['English', null, '10:42 AM', 'Offline: showing the list as of 10:42 AM'],
    ['Chinese', { offline: offlineChinese }, '上午10:42', '離線：顯示 上午10:42 保存的清單'],
  ])('in %s reads as one text, its time kept whole in a span that does not wrap', (_language, chinese, time, text) => {
    useChinese(chinese);
    const title = bannerTitle(time);
    expect(title.textContent).toBe(text);
    expect([...title.querySelectorAll('.offline-banner-time')].map((span) => span.textContent)).toEqual([time]);
  });
});

describe('the time of a kept copy', () => {
  // Without a zone the text is read as local time, so the day boundaries in the cases hold in
  // whatever zone the tests run.
  const at = (text: string) => new Date(text).getTime();
  const format = (options: Intl.DateTimeFormatOptions, when: string) => new Intl.DateTimeFormat(undefined, options).format(at(when));
  const time = { hour: 'numeric', minute: '2-digit' } as const;

  // The calendar day decides, not the hours passed: 23:59 to 00:01 is two minutes, yet the day is
  // written.
  it.each([
    ['a copy of today', '2026-03-10T09:05:00', '2026-03-10T18:00:00', time],
    ['a copy of yesterday, with its day', '2026-03-09T23:59:00', '2026-03-10T00:01:00', { ...time, day: 'numeric', month: 'short' }],
    ['a copy of the same day a month ago, with its day', '2026-02-10T09:05:00', '2026-03-10T09:05:00', { ...time, day: 'numeric', month: 'short' }],
    ['a copy of last year, with its year', '2025-12-31T22:00:00', '2026-01-01T08:00:00', { ...time, day: 'numeric', month: 'short', year: 'numeric' }],
  ] as const)('names %s in the device\'s own form', (_case, kept, now, options) => {
    expect(keptTime(at(kept), at(now))).toBe(format(options, kept));
  });

  it('writes the day for a copy not of today, and only the time for one of today', () => {
    // With 10:00 as the time, a 9 can come only from the day.
    expect(keptTime(at('2026-03-09T10:00:00'), at('2026-03-10T10:00:00'))).toMatch(/9|Mar/);
    expect(keptTime(at('2026-03-10T10:00:00'), at('2026-03-10T11:00:00'))).not.toMatch(/Mar/);
  });
});
