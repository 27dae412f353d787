import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from '../auth/throttle.ts';
import { commonCost, hashPassword, MAX_CHECKS_PER_CLIENT, MAX_RUNNING_CHECKS, MAX_WAITING_CHECKS, spendPasswordCheck, verifyPassword } from '../auth/passwords.ts';

describe('password hashes', () => {
  it('derive the key with the cost they record, r = 8 and p = 1', async () => {
    const stored = await hashPassword('correct horse battery', 15);
    const [scheme, cost, r, p, salt, key] = stored.split('$');
    expect([scheme, cost, r, p]).toEqual(['scrypt', '15', '8', '1']);
    const expected = scryptSync('correct horse battery', Buffer.from(salt, 'base64'), 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 2 ** 20 });
    expect(Buffer.from(key, 'base64').equals(expected)).toBe(true);
    expect(await verifyPassword('correct horse battery', stored)).toBe(true);
    expect(await verifyPassword('correct horse batterY', stored)).toBe(false);
  });
});

describe('the cost most stored hashes use', () => {
  const at = (cost: number | string) => `scrypt$${cost}$8$1$c2FsdA==$a2V5`;
  it.each([
    ['the most used one', [at(14), at(15), at(14)], 14],
    ['the highest on a tie', [at(15), at(14), at(16), at(14), at(16)], 16],
    ['hashes not of this form left out', [at(14), 'bcrypt$15', at('x'), 'plain', at(15), at(15)], 15],
    ['null with no hashes', [], null],
    ['null when none is of this form', ['', 'plain', at('x')], null],
  ])('is %s', (_case, hashes, cost) => {
    expect(commonCost(hashes)).toBe(cost);
  });
});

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

  it('gives a client back its place when the full queue refuses it', async () => {
    const flood = Array.from({ length: MAX_RUNNING_CHECKS + MAX_WAITING_CHECKS }, (_, index) =>
      spendPasswordCheck('guess', 14, `198.51.100.${index}`),
    );
    // More refusals than the client has places: a place kept by each would shut it out.
    for (let i = 0; i <= MAX_CHECKS_PER_CLIENT; i += 1) {
      await expect(spendPasswordCheck('guess', 14, '203.0.113.9')).rejects.toThrow('Too many sign-ins at once');
    }
    await Promise.all(flood);
    await expect(spendPasswordCheck('guess', 14, '203.0.113.9')).resolves.toBeUndefined();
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
    // The stalest names made room: junk-0's first failure is forgotten, so a second one does not lock it.
    await throttle.guard('junk-0', wrong);
    expect(throttle.waitFor('junk-0')).toBe(0);
  });

  it('runs the checks for one name one at a time, a try that comes while others wait included', async () => {
    const throttle = new LoginThrottle(() => 0);
    let running = 0;
    let most = 0;
    const gates: (() => void)[] = [];
    const check = () => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((open) => gates.push(open));
      running -= 1;
      return false;
    };
    const turn = () => new Promise((done) => setImmediate(done));
    const first = throttle.guard('owner', check());
    const second = throttle.guard('owner', check());
    await turn();
    gates.shift()?.();
    await first;
    // The second check runs now; a third try arrives while it does.
    const third = throttle.guard('owner', check());
    await turn();
    expect(running).toBe(1);
    gates.shift()?.();
    await second;
    await turn();
    gates.shift()?.();
    await third;
    expect(most).toBe(1);
  });
});
