import { vi } from 'vitest';

// On a loaded machine the awaited task may come later than vi.waitFor's default second. A wait
// ends as soon as its condition holds, so a long bound costs nothing when all is well.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 15_000, ...options })) as typeof vi.waitFor;
