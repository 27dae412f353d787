/*
 * Drives the sign-in queue without a server or real password checks: the work it runs is a promise
 * that stays open until the test finishes it. With that the tests fix who runs, who waits and who
 * is refused, then read the order of starts, the outcomes and the places still held. Work that was
 * admitted has to be finished by hand before its promise is awaited, or the test would hang.
 */
import { describe, expect, it } from 'vitest';
import { SignInQueue } from '../auth/sign-in-queue.ts';

/** A queue whose work the test finishes by hand, noting the order in which it started. */
function queueWith(limits = { running: 1, waiting: 4, perClient: 3 }) {
  const queue = new SignInQueue(limits);
  const started: string[] = [];
  const finishers: (() => void)[] = [];
  const submit = (client: string) =>
    queue.run(client, () => {
      // Noted when the queue calls the work, not when it is submitted, so refused and pushed-out
      // work never appears in the list.
      started.push(client);
      return new Promise<string>((finish) => finishers.push(() => finish(client)));
    });
  /** Finishes the oldest running work and lets the next one start. */
  const finishOne = async () => {
    // Finishers are pushed in starting order, so the first is the oldest. The wait for
    // setImmediate lets the pending promise callbacks run, in which the queue frees the place and
    // starts the next work.
    finishers.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { queue, started, submit, finishOne };
}

/**
 * Turns a refusal into its message. It also handles the rejection from the start, so a refusal
 * that comes long before the test awaits it is not reported as unhandled.
 */
const outcome = (work: Promise<string>) => work.then(() => 'done', (error: Error) => error.message);

describe('the sign-in queue', () => {
  it('serves the waiting addresses in turn, not in arrival order', async () => {
    const { started, submit, finishOne } = queueWith({ running: 1, waiting: 8, perClient: 8 });
    const all = ['A', 'A', 'A', 'A', 'B', 'B', 'C'].map(submit);
    for (let i = 0; i < all.length; i += 1) await finishOne();
    await Promise.all(all);
    // The first A starts at once, which leaves A, A, A, B, B, C waiting. The turns then go A, B,
    // C, then A, B, then the last A.
    expect(started).toEqual(['A', 'A', 'B', 'C', 'A', 'B', 'A']);
  });

  it('lets one more address in while nine flood every place they may hold', async () => {
    const limits = { running: 4, waiting: 64, perClient: 8 };
    const { queue, started, submit, finishOne } = queueWith(limits);
    const flood = Array.from({ length: 9 }, (_, address) => Array.from({ length: 8 }, () => outcome(submit(`flood-${address}`)))).flat();
    const colleague = outcome(submit('colleague'));
    await new Promise((resolve) => setImmediate(resolve));
    // Four run and 64 wait: the colleague has pushed out one of the flooders' newest places.
    expect(queue.placesOf('colleague')).toBe(1);
    while (!started.includes('colleague')) await finishOne();
    // Served within the first round of turns, not behind the whole flood.
    expect(started.indexOf('colleague')).toBeLessThanOrEqual(limits.running + 9);
    while (started.length < limits.running + limits.waiting) await finishOne();
    for (let i = 0; i < limits.running; i += 1) await finishOne();
    expect(await colleague).toBe('done');
    const refused = (await Promise.all(flood)).filter((result) => result !== 'done');
    // 73 sign-ins for 68 places leave 5 refused: 4 flooders on arrival and the one the colleague
    // pushed out.
    expect(refused).toEqual(Array(flood.length + 1 - 4 - 64).fill('Too many sign-ins at once; try again in a moment'));
  });

  it('refuses an address beyond its places, and a newcomer when no address waits two more than it', async () => {
    const { submit, finishOne } = queueWith({ running: 1, waiting: 3, perClient: 2 });
    // A runs; A, B and C wait, one each: every waiting place is taken.
    const admitted = ['A', 'A', 'B', 'C'].map((client) => outcome(submit(client)));
    // A already holds its two places, since the running sign-in counts as well as the waiting one.
    expect(await outcome(submit('A'))).toMatch(/^Too many sign-ins at once/);
    // D waits with none and the others with one each. Pushing one out takes a lead of two, so D is
    // refused.
    expect(await outcome(submit('D'))).toMatch(/^Too many sign-ins at once/);
    for (let i = 0; i < 4; i += 1) await finishOne();
    expect(await Promise.all(admitted)).toEqual(['done', 'done', 'done', 'done']);
  });

  it('gives every place back when an address\'s last sign-in ends, refused and pushed-out ones included', async () => {
    const { queue, submit, finishOne } = queueWith({ running: 1, waiting: 2, perClient: 3 });
    const work = [outcome(submit('A')), outcome(submit('A')), outcome(submit('A')), outcome(submit('A')), outcome(submit('B'))];
    await new Promise((resolve) => setImmediate(resolve));
    // The fourth A exceeds the three places per address. B then finds both waiting places held by
    // A, two more than its own none, and pushes out the newer, which leaves A one running and one
    // waiting.
    expect([queue.placesOf('A'), queue.placesOf('B')]).toEqual([2, 1]);
    for (let i = 0; i < 3; i += 1) await finishOne();
    expect(await Promise.all(work)).toEqual(['done', 'done', expect.stringMatching(/^Too many/), expect.stringMatching(/^Too many/), 'done']);
    expect([queue.placesOf('A'), queue.placesOf('B'), queue.clientsHolding()]).toEqual([0, 0, 0]);
    // A's places are all free again.
    const again = [outcome(submit('A')), outcome(submit('A')), outcome(submit('A'))];
    // One runs and two wait, exactly the limit of three, so a single place not given back would
    // refuse the last of them.
    for (let i = 0; i < 3; i += 1) await finishOne();
    expect(await Promise.all(again)).toEqual(['done', 'done', 'done']);
  });

  it('gives the place back when the work fails', async () => {
    const queue = new SignInQueue({ running: 1, waiting: 1, perClient: 1 });
    await expect(queue.run('A', () => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed');
    expect(queue.clientsHolding()).toBe(0);
    // With one place per address, this run would be refused if the failed one still held its
    // place.
    await expect(queue.run('A', async () => 'again')).resolves.toBe('again');
  });
});
