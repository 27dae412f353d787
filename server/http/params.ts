import { badRequest } from './errors.ts';

/** The `{id}` of a path as a number; texts that are not whole numbers are refused. */
export function pathId(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^\d{1,16}$/.test(raw) || !Number.isSafeInteger(Number(raw)) || Number(raw) < 1) {
    throw badRequest(`The id in the path must be a positive whole number, not "${raw.slice(0, 40)}"`);
  }
  return Number(raw);
}
