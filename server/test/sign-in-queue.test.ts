import { describe, expect, it } from 'vitest';
import { networkOf, type QueueLimits, SignInQueue } from '../auth/sign-in-queue.ts';

type Asker = Parameters<SignInQueue['run']>[0];

const settle = () => new Promise((resolve) => setImmediate(resolve));
const nameOf = (asker: Asker) => (typeof asker === 'object' ? `user ${asker.user}` : String(asker));

/** A queue whose work the test finishes by hand, noting the order in which it started. */
function queueWith(limits: Partial<QueueLimits> = {}, clock = { now: 0 }) {
  const queue = new SignInQueue({ running: 1, waiting: 4, signedInWaiting: 4, perClient: 3, ...limits }, { now: () => clock.now });
  const started: string[] = [];
  const running: { asker: string; finish: () => void }[] = [];
  const submit = (asker: Asker) =>
    queue.run(asker, () => {
      started.push(nameOf(asker));
      return new Promise<string>((finish) => running.push({ asker: nameOf(asker), finish: () => finish(nameOf(asker)) }));
    });
  /** Finishes the oldest running work and lets the next one start. */
  const finishOne = async () => {
    running.shift()?.finish();
    await settle();
  };
  return { queue, started, running, submit, finishOne };
}

const outcome = (work: Promise<string>) => work.then(() => 'done', (error: Error) => error.message);
const REFUSED = 'Too many sign-ins at once; try again in a moment';

describe('the network of a client address', () => {
  it.each([
    ['203.0.113.7', '203.0.113.250', true],
    ['203.0.113.7', '203.0.114.7', false],
    ['::ffff:203.0.113.7', '203.0.113.9', true],
    ['::ffff:cb00:7107', '203.0.113.1', true],
    ['::ffff:203.0.113.7', '::ffff:203.0.114.7', false],
    ['2001:db8:1:2::9', '2001:0db8:0001:0002:ffff:1:2:3', true],
    ['2001:db8:1:2::9', '2001:db8:1:3::9', false],
    ['2001:db8::1', '2001:db8:0:0:1::', true],
    ['fe80::1%eth0', 'fe80::2', true],
    ['2001:db8::cb00:7107', '203.0.113.7', false],
    ['::1', '127.0.0.1', false],
  ])('puts %s and %s in one network: %s', (first, second, same) => {
    expect(networkOf(first) === networkOf(second)).toBe(same);
  });
});

describe('the sign-in queue', () => {
  it.each([
    ['the network that has asked least first', ['A', 'A', 'A', 'A', 'B', 'B', 'C'], ['A', 'C', 'B', 'B', 'A', 'A', 'A']],
    ['networks that have asked as often in turn', ['A', 'A', 'B', 'B', 'C', 'C'], ['A', 'A', 'B', 'C', 'B', 'C']],
  ])('serves %s', async (_case, asks, order) => {
    const { started, submit, finishOne } = queueWith({ waiting: 8, perClient: 8 });
    const all = asks.map(submit);
    for (let i = 0; i < all.length; i += 1) await finishOne();
    await Promise.all(all);
    expect(started).toEqual(order);
  });

  it('lets one more network in while nine flood every place they may hold', async () => {
    const limits = { running: 4, waiting: 64, perClient: 8 };
    const { queue, started, submit, finishOne } = queueWith(limits);
    const flood = Array.from({ length: 9 }, (_, network) => Array.from({ length: 8 }, () => outcome(submit(`flood-${network}`)))).flat();
    const colleague = outcome(submit('colleague'));
    await settle();
    // Four run and 64 wait: the colleague has pushed out one of the flooders' newest places.
    expect(queue.placesOf('colleague')).toBe(1);
    while (!started.includes('colleague')) await finishOne();
    // Served within the first round of turns, not behind the whole flood.
    expect(started.indexOf('colleague')).toBeLessThanOrEqual(limits.running + 9);
    while (started.length < limits.running + limits.waiting) await finishOne();
    for (let i = 0; i < limits.running; i += 1) await finishOne();
    expect(await colleague).toBe('done');
    const refused = (await Promise.all(flood)).filter((result) => result !== 'done');
    expect(refused).toEqual(Array(flood.length + 1 - 4 - 64).fill(REFUSED));
  });

  it.each([
    // Once X runs, A waits twice and B once: every waiting place is taken.
    ['a network beyond its places', 'A', 0, REFUSED, ['done', 'done', 'done', 'done']],
    ['a newcomer that has asked nearly as often as the heaviest network', 'D', 3, REFUSED, ['done', 'done', 'done', 'done']],
    ['a newcomer that has not asked, by taking the newest place of the heaviest network', 'D', 0, 'done', ['done', 'done', REFUSED, 'done']],
  ])('refuses or admits %s once every waiting place is taken', async (_case, newcomer, earlierAsks, expected, others) => {
    const { submit, finishOne } = queueWith({ waiting: 3, perClient: 2 });
    for (let i = 0; i < earlierAsks; i += 1) {
      const earlier = submit(newcomer);
      await finishOne();
      await earlier;
    }
    const flood = ['X', 'A', 'A', 'B'].map((asker) => outcome(submit(asker)));
    const arrival = outcome(submit(newcomer));
    for (let i = 0; i < 5; i += 1) await finishOne();
    expect(await arrival).toBe(expected);
    expect(await Promise.all(flood)).toEqual(others);
  });

  it('gives every place back when a network\'s last sign-in ends, refused and pushed-out ones included', async () => {
    const { queue, submit, finishOne } = queueWith({ running: 1, waiting: 2, perClient: 3 });
    const work = [outcome(submit('A')), outcome(submit('A')), outcome(submit('A')), outcome(submit('A')), outcome(submit('B'))];
    await settle();
    expect([queue.placesOf('A'), queue.placesOf('B')]).toEqual([2, 1]);
    for (let i = 0; i < 3; i += 1) await finishOne();
    expect(await Promise.all(work)).toEqual(['done', 'done', REFUSED, REFUSED, 'done']);
    expect([queue.placesOf('A'), queue.placesOf('B'), queue.clientsHolding()]).toEqual([0, 0, 0]);
    // A's places are all free again.
    const again = [outcome(submit('A')), outcome(submit('A')), outcome(submit('A'))];
    for (let i = 0; i < 3; i += 1) await finishOne();
    expect(await Promise.all(again)).toEqual(['done', 'done', 'done']);
  });

  it('counts a sign-in place handed to a waiting check for its network', async () => {
    const { queue, started, submit, finishOne } = queueWith({ running: 1, waiting: 4, perClient: 2 });
    const first = [outcome(submit('203.0.113.1')), outcome(submit('203.0.113.2'))];
    await finishOne();
    expect(started).toEqual(['203.0.113.1', '203.0.113.2']);
    expect(queue.placesOf('203.0.113.3')).toBe(1);
    // One place of two is taken by the handed-over check: one more waits, the next is refused.
    const more = [outcome(submit('203.0.113.3')), outcome(submit('203.0.113.4'))];
    await finishOne();
    await finishOne();
    expect(await Promise.all([...first, ...more])).toEqual(['done', 'done', 'done', REFUSED]);
    expect(queue.clientsHolding()).toBe(0);
  });

  it.each([
    ['an IPv4 /24', (n: number) => `203.0.113.${n + 1}`],
    ['an IPv6 /64', (n: number) => `2001:db8:7:7::${(n + 1).toString(16)}`],
    ['a /24 reached as IPv4 and IPv4-mapped IPv6', (n: number) => (n % 2 ? `::ffff:198.51.100.${n}` : `198.51.100.${n}`)],
  ])('holds the places of one client for a crowd from %s', async (_case, address) => {
    const { queue, submit, finishOne } = queueWith({ running: 2, waiting: 16, perClient: 4 });
    const crowd = Array.from({ length: 9 }, (_, n) => outcome(submit(address(n))));
    const colleague = outcome(submit('192.0.2.10'));
    await settle();
    expect([queue.placesOf(address(0)), queue.placesOf('192.0.2.10')]).toEqual([4, 1]);
    for (let i = 0; i < 5; i += 1) await finishOne();
    expect(await colleague).toBe('done');
    expect(await Promise.all(crowd)).toEqual([...Array(4).fill('done'), ...Array(5).fill(REFUSED)]);
  });

  /**
   * Each of `networks` keeps one sign-in in flight, sending the next as soon as one is answered;
   * a round (a check's time at the production cost) finishes every running check, then every
   * network without one sends again.
   */
  function flood(networks: number) {
    const limits = { running: 4, waiting: 64, perClient: 8 };
    const clock = { now: 0 };
    const queued = queueWith(limits, clock);
    const inFlight = new Set<number>();
    const send = (network: number) => {
      inFlight.add(network);
      void outcome(queued.submit(`198.${18 + (network >> 8)}.${network & 255}.1`)).then(() => inFlight.delete(network));
    };
    const round = async () => {
      clock.now += 300;
      for (let i = 0; i < limits.running; i += 1) await queued.finishOne();
      for (let network = 0; network < networks; network += 1) if (!inFlight.has(network)) send(network);
      await settle();
    };
    const start = async () => {
      for (let network = 0; network < networks; network += 1) send(network);
      await settle();
    };
    return { ...queued, clock, round, start };
  }

  it.each([
    [80, 0, 16],
    [80, 20, 1],
    [1000, 0, 16],
    [1000, 20, 1],
  ])('gives a colleague a place at the first try while %i networks each keep a sign-in in flight (arriving after %i rounds, started within %i)', async (networks, after, within) => {
    const { queue, started, clock, round, start } = flood(networks);
    await start();
    for (let i = 0; i < after; i += 1) await round();
    // The flood's asks have faded a little by the time the colleague comes.
    clock.now += 100;
    const colleague = outcome(queue.run('192.0.2.10', async () => {
      started.push('colleague');
      return 'done';
    }));
    await settle();
    expect(queue.placesOf('192.0.2.10')).toBe(1);
    let rounds = 0;
    while (!started.includes('colleague') && rounds < 40) {
      await round();
      rounds += 1;
    }
    expect(rounds).toBeLessThanOrEqual(within);
    expect(await colleague).toBe('done');
  });

  it('gives a signed-in user\'s check the next free place however many strangers wait, pushing none of them out', async () => {
    const { queue, started, submit, finishOne } = queueWith({ running: 4, waiting: 64, signedInWaiting: 2, perClient: 8 });
    let refused = 0;
    const strangers = Array.from({ length: 80 }, (_, network) =>
      outcome(submit(`198.18.${network}.1`)).then((result) => {
        if (result === REFUSED) refused += 1;
        return result;
      }));
    await settle();
    // 4 run and 64 wait; the 12 beyond were refused.
    expect(refused).toBe(12);
    const change = outcome(submit({ user: 7 }));
    await settle();
    expect([queue.placesOf({ user: 7 }), refused]).toEqual([1, 12]);
    await finishOne();
    expect(started.at(-1)).toBe('user 7');
    for (let i = 0; i < 80; i += 1) await finishOne();
    expect(await change).toBe('done');
    expect((await Promise.all(strangers)).filter((result) => result === REFUSED)).toHaveLength(12);
  });

  it('leaves strangers half of the running places while signed-in users want more', async () => {
    const { running, submit, finishOne } = queueWith({ running: 4, waiting: 64, signedInWaiting: 16, perClient: 8 });
    const strangers = Array.from({ length: 12 }, (_, network) => outcome(submit(`198.18.${network}.1`)));
    const users = Array.from({ length: 12 }, (_, n) => outcome(submit({ user: n % 3 })));
    const signedInRunning = () => running.filter((work) => work.asker.startsWith('user')).length;
    for (let finished = 1; finished <= 8; finished += 1) {
      await finishOne();
      expect(signedInRunning()).toBe(Math.min(finished, 2));
    }
    for (let i = 0; i < 24; i += 1) await finishOne();
    expect(await Promise.all([...strangers, ...users])).toEqual(Array(24).fill('done'));
  });

  it('counts a network\'s asks less as they age', async () => {
    const clock = { now: 0 };
    const { started, submit, finishOne } = queueWith({ running: 1, waiting: 8, perClient: 8 }, clock);
    // A asked 20 times five minutes ago; B three times just now.
    for (let i = 0; i < 20; i += 1) {
      const earlier = submit('A');
      await finishOne();
      await earlier;
    }
    clock.now += 5 * 60_000;
    started.length = 0;
    const work = [submit('X'), submit('B'), submit('B'), submit('A')];
    for (let i = 0; i < 4; i += 1) await finishOne();
    await Promise.all(work);
    expect(started).toEqual(['X', 'A', 'B', 'B']);
  });

  it('gives the place back when the work fails', async () => {
    const queue = new SignInQueue({ running: 1, waiting: 1, signedInWaiting: 1, perClient: 1 });
    await expect(queue.run('A', () => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed');
    expect(queue.clientsHolding()).toBe(0);
    await expect(queue.run('A', async () => 'again')).resolves.toBe('again');
  });
});
