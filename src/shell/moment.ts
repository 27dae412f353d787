/**
 * A moment as the screens write it, in `locale` (the device's own when absent) and the device's
 * time zone: the hour and minute for today's, with the day and month before them for an older
 * one, and the year too for one of another year.
 */
export function momentText(at: number, now: number = Date.now(), locale?: string): string {
  const [then, today] = [new Date(at), new Date(now)];
  const sameYear = then.getFullYear() === today.getFullYear();
  const sameDay = sameYear && then.getMonth() === today.getMonth() && then.getDate() === today.getDate();
  const time = { hour: 'numeric', minute: '2-digit' } as const;
  const options: Intl.DateTimeFormatOptions = sameDay
    ? time
    : { ...time, day: 'numeric', month: 'short', ...(sameYear ? {} : { year: 'numeric' }) };
  return new Intl.DateTimeFormat(locale, options).format(at);
}
