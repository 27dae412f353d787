/*
 * Checks that the offline banner's title reads as one sentence in either language, wherever that
 * sentence places the time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useChinese } from '../i18n/texts';
import { bannerTitle } from './offline-notice';
import { offlineChinese } from './offline-notice.zh-hk';

describe('the offline banner\'s title', () => {
  afterEach(() => useChinese(null));

  it.each([
    ['English', null, '10:42 AM', 'Offline: showing the list as of 10:42 AM'],
    ['Chinese', { offline: offlineChinese }, '上午10:42', '離線：顯示 上午10:42 保存的清單'],
  ])('in %s reads as one text, its time kept whole in a span that does not wrap', (_language, chinese, time, text) => {
    useChinese(chinese);
    const title = bannerTitle(time);
    expect(title.textContent).toBe(text);
    // Comparing the whole list also proves that there is exactly one such span.
    expect([...title.querySelectorAll('.offline-banner-time')].map((span) => span.textContent)).toEqual([time]);
  });
});
