/*
 * Tests the parts behind a sign-in: making and checking scrypt hashes, choosing how much work a
 * check spends, limiting how many checks run or wait, and locking names after failures. The hash
 * and cost tests call the functions directly. The flood tests share the limits of the passwords
 * module, so each one waits for its own checks to end before it finishes. Each throttle test gets
 * a database of its own, and a clock it controls, so lock times are exact.
 */
import { scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { LoginThrottle, type ThrottleOptions } from '../auth/throttle.ts';
import { databaseTarget } from '../settings.ts';
import { openDatabase } from '../store/database.ts';
import { SignInFailureStore } from '../store/sign-in-failures.ts';
import { testDatabase } from './harness.ts';
import { checkCost, hashPassword, MAX_CHECKS_PER_CLIENT, MAX_RUNNING_CHECKS, MAX_WAITING_CHECKS, runsUpTo, spendPasswordCheck, verifyPassword } from '../auth/passwords.ts';

describe('password hashes', () => {
  it('derive the key with the cost they record, r = 8 and p = 1', async () => {
    const stored = await hashPassword('correct horse battery', 15);
    // The stored text has six parts split by $; the cost is the power of two, so 15 stands for N =
    // 2^15 = 32768.
    const [scheme, cost, r, p, salt, key] = stored.split('$');
    expect([scheme, cost, r, p]).toEqual(['scrypt', '15', '8', '1']);
    // Derives the key independently of the code under test. With N = 2^15 and r = 8 scrypt needs
    // about 128 * N * r = 32 MiB, which is Node's default limit, so maxmem is raised to 64 MiB.
    const expected = scryptSync('correct horse battery', Buffer.from(salt, 'base64'), 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 2 ** 20 });
    expect(Buffer.from(key, 'base64').equals(expected)).toBe(true);
    expect(await verifyPassword('correct horse battery', stored)).toBe(true);
    expect(await verifyPassword('correct horse batterY', stored)).toBe(false);
  });
});

describe('a stored hash that is not one of ours', () => {
  it.each([
    ['another scheme', '$2b$12$R9h/cIPz0gi.URNNX3kh2OPST9/PgBkqquzi.Ss7KIUgO2t0jWMUW'],
    ['no key', 'scrypt$14$8$1$c2FsdA=='],
    ['a cost below the lowest setting', 'scrypt$0$8$1$c2FsdA==$a2V5'],
    ['a cost above the highest setting', 'scrypt$21$8$1$c2FsdA==$a2V5'],
    ['a part too many', 'scrypt$14$8$1$c2FsdA==$a2V5$more'],
    ['a salt that is not base64', 'scrypt$14$8$1$not base64!$a2V5'],
  ])('with %s is refused, never an error, with or without a cost to spend', async (_case, stored) => {
    await expect(verifyPassword('correct horse battery', stored)).resolves.toBe(false);
    // The fourth argument is the cost to spend. A malformed hash must resolve to false on this
    // path too, since a rejection would turn a wrong sign-in into a server error.
    await expect(verifyPassword('correct horse battery', stored, undefined, 14)).resolves.toBe(false);
  });
});

describe('the cost of a check', () => {
  // The result is the larger of the setting and the highest stored cost, capped at 20: 14 with 17
  // gives 17, 14 with 40 gives 20, and null, meaning no hashes, leaves the setting.
  it.each([
    ['the setting while every hash is at it', 17, 17, 17],
    ['the setting after it was raised', 17, 15, 17],
    ['the older, higher cost after the setting was lowered', 14, 17, 17],
    ['the setting with no hashes yet', 15, null, 15],
    ['never above the highest setting, whatever a hash claims', 14, 40, 20],
  ])('is %s', (_case, setting, highest, cost) => {
    expect(checkCost(setting, highest)).toBe(cost);
  });

  // The first run must use the hash's own cost, since its key is the one to compare; the others
  // only add work. From 14 to 17 the runs 14, 14, 15, 16 give 16384 + 16384 + 32768 + 65536 =
  // 131072 = 2^17. Equal costs need a single run.
  it.each([[14, 14], [14, 15], [14, 17], [16, 17], [15, 20]])('adds runs from 2^%i up to the work of one run at 2^%i', (cost, target) => {
    const runs = runsUpTo(cost, target);
    expect(runs[0]).toBe(cost);
    expect(runs.reduce((work, run) => work + 2 ** run, 0)).toBe(2 ** target);
  });
});

describe('password checks under a flood', () => {
  it('refuses checks beyond the running and waiting ones instead of queueing without end', async () => {
    // Three more than can run and wait together. All start in the same turn, before one can finish
    // and free its place, so exactly three are refused.
    const total = MAX_RUNNING_CHECKS + MAX_WAITING_CHECKS + 3;
    // Each from a network of its own: one network holds only a few places.
    const outcomes = await Promise.allSettled(Array.from({ length: total }, (_, index) => spendPasswordCheck('guess', 14, `2001:db8:1:${index.toString(16)}::1`)));
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
    expect(refused).toHaveLength(3);
    expect(String((refused[0] as PromiseRejectedResult).reason.message)).toBe(
      'Too many sign-ins at once; try again in a moment',
    );
    // Once the flood has drained, checks run again.
    await expect(spendPasswordCheck('guess', 14, '198.51.100.1')).resolves.toBeUndefined();
  });

  it('gives a client back its place when the full queue refuses it', async () => {
    // Having asked once before, the client weighs more than each flooding network and is refused.
    await spendPasswordCheck('guess', 14, '203.0.113.9');
    // Fills the running and waiting places exactly and is not awaited, so the queue is still full
    // when the client asks below.
    const flood = Array.from({ length: MAX_RUNNING_CHECKS + MAX_WAITING_CHECKS }, (_, index) =>
      spendPasswordCheck('guess', 14, `2001:db8:2:${index.toString(16)}::1`),
    );
    // More refusals than the client has places: a place kept by each would shut it out.
    for (let i = 0; i <= MAX_CHECKS_PER_CLIENT; i += 1) {
      await expect(spendPasswordCheck('guess', 14, '203.0.113.9')).rejects.toThrow('Too many sign-ins at once');
    }
    // Also proves that the client's tries pushed nobody out: Promise.all would reject if a check
    // in the flood had been refused.
    await Promise.all(flood);
    await expect(spendPasswordCheck('guess', 14, '203.0.113.9')).resolves.toBeUndefined();
  });
});

/** A throttle on a database of its own, as a server builds it. */
async function throttleOn(now: () => number, options: Partial<ThrottleOptions> = {}): Promise<LoginThrottle> {
  const dir = mkdtempSync(join(tmpdir(), 'corvel-throttle-'));
  const db = await openDatabase(databaseTarget(await testDatabase(dir)));
  // Runs even when the test fails. The database is closed before its folder is deleted.
  onTestFinished(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return new LoginThrottle(new SignInFailureStore(db), now, options);
}

describe('the sign-in throttle', () => {
  it('keeps a lock while other names fail, and counts a failure from one again an hour after the last', async () => {
    // Time moves only when the test changes it, so waits can be compared exactly.
    const clock = { now: 0 };
    const throttle = await throttleOn(() => clock.now, {
      freeAttempts: 2,
      baseLockMs: 60_000,
      maxLockMs: 60_000,
      forgetAfterMs: 3_600_000,
    });
    const wrong = async () => false;
    await throttle.guard('manager', '198.51.100.7', wrong);
    await throttle.guard('manager', '198.51.100.7', wrong);
    expect(await throttle.waitFor('manager', '198.51.100.7')).toBeGreaterThan(0);
    // One failure each: none of these names is locked.
    for (let i = 0; i < 200; i += 1) await throttle.guard(`junk-${i}`, '198.51.100.7', wrong);
    // The 200 failures of other names, from the same address, must not push out the lock on
    // manager.
    expect(await throttle.waitFor('manager', '198.51.100.7')).toBeGreaterThan(0);
    // junk-0's first failure is forgotten after the hour, so a second one does not lock it; a fresh one does.
    clock.now += 3_600_001;
    await throttle.forgetExpired();
    await throttle.guard('junk-0', '198.51.100.7', wrong);
    // Had the old failure still counted, this would be the second of two free attempts and the
    // name would be locked.
    expect(await throttle.waitFor('junk-0', '198.51.100.7')).toBe(0);
    await throttle.guard('junk-0', '198.51.100.7', wrong);
    expect(await throttle.waitFor('junk-0', '198.51.100.7')).toBe(60_000);
  });

  it('gives each address one free failure once a name has failed more than its ceiling, yet passes the right password', async () => {
    // Three addresses fail twice each: six failures reach the ceiling of 6 without passing it, and
    // two per address stay below the 5 free attempts, so nothing is locked yet.
    const throttle = await throttleOn(() => 0, { freeAttempts: 5, nameCeiling: 6 });
    const wrong = async () => false;
    for (let address = 1; address <= 3; address += 1) {
      for (let attempt = 0; attempt < 2; attempt += 1) await throttle.guard('owner', `203.0.113.${address}`, wrong);
    }
    expect(await throttle.waitFor('owner', '203.0.113.3')).toBe(0);
    // The seventh failure of the name: a new address is locked at its first.
    expect(await throttle.guard('owner', '203.0.113.4', wrong)).toEqual({ outcome: 'failed' });
    expect(await throttle.waitFor('owner', '203.0.113.4')).toBe(30_000);
    // This address has no failure of its own, so the right password still gets through although
    // the name is over its ceiling.
    expect(await throttle.guard('owner', '198.51.100.9', async () => true)).toEqual({ outcome: 'passed' });
    // The lock holds for the name together with the address: another name from the locked address
    // need not wait.
    expect(await throttle.waitFor('staff1', '203.0.113.4')).toBe(0);
  });

  it('runs the checks for one name one at a time, a try that comes while others wait included', async () => {
    const throttle = await throttleOn(() => 0);
    let running = 0;
    let most = 0;
    // Each check parks here until the test opens its gate, so the test decides when a check ends.
    const gates: (() => void)[] = [];
    const check = () => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((open) => gates.push(open));
      running -= 1;
      return false;
    };
    // The next check has started: its gate is waiting to be opened.
    const turn = () => expect.poll(() => gates.length).toBe(1);
    const first = throttle.guard('owner', '198.51.100.7', check());
    const second = throttle.guard('owner', '198.51.100.7', check());
    await turn();
    // shift also takes the gate off the list, so the next turn() can see a length of 1 only after
    // another check has begun.
    gates.shift()?.();
    await first;
    // The second check runs now; a third try arrives while it does.
    const third = throttle.guard('owner', '198.51.100.7', check());
    await turn();
    // The third try is waiting: it must queue behind the second, not start because the first has
    // finished.
    expect(running).toBe(1);
    gates.shift()?.();
    await second;
    await turn();
    gates.shift()?.();
    await third;
    // The peak over the whole test, which would also show an overlap between the points checked
    // above.
    expect(most).toBe(1);
  });
});
