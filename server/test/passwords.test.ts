import { describe, expect, it } from 'vitest';
import { LoginThrottle } from '../auth/throttle.ts';
import { MAX_RUNNING_CHECKS, MAX_WAITING_CHECKS, spendPasswordCheck } from '../auth/passwords.ts';

describe('password checks under a flood', () => {
  it('refuses checks beyond the running and waiting ones instead of queueing without end', async () => {
    const total = MAX_RUNNING_CHECKS + MAX_WAITING_CHECKS + 3;
    const outcomes = await Promise.allSettled(Array.from({ length: total }, () => spendPasswordCheck('guess', 14)));
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
    expect(refused).toHaveLength(3);
    expect(String((refused[0] as PromiseRejectedResult).reason.message)).toBe(
      'Too many sign-ins at once; try again in a moment',
    );
    // Once the flood has drained, checks run again.
    await expect(spendPasswordCheck('guess', 14)).resolves.toBeUndefined();
  });
});

describe('the sign-in throttle', () => {
  it('keeps a lock while a flood of other names fills its memory', async () => {
    const clock = { now: 0 };
    const throttle = new LoginThrottle(() => clock.now, {
      freeAttempts: 2,
      baseLockMs: 60_000,
      maxLockMs: 60_000,
      forgetAfterMs: 3_600_000,
    });
    const wrong = async () => false;
    await throttle.guard('manager', wrong);
    await throttle.guard('manager', wrong);
    expect(throttle.waitFor('manager')).toBeGreaterThan(0);
    // One failure each: none of these names is locked.
    for (let i = 0; i < 10_050; i += 1) await throttle.guard(`junk-${i}`, wrong);
    expect(throttle.waitFor('manager')).toBeGreaterThan(0);
  });
});
