import { z } from 'zod';
import { rule } from './fields.ts';

/** The `{id}` of a path as a number; texts that are not whole numbers are refused. */
export const idParams = z.object({ id: z.string().optional() }).transform(({ id: raw = '' }, ctx) => {
  if (!/^\d{1,16}$/.test(raw) || !Number.isSafeInteger(Number(raw)) || Number(raw) < 1) {
    ctx.addIssue({ code: 'custom', message: rule('pathId'), params: { detail: raw.slice(0, 40) } });
    return z.NEVER;
  }
  return { id: Number(raw) };
});
