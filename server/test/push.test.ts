/*
 * Drives push notifications from an API call through the outbox to fake FCM and APNs services, and
 * checks who is told, what a message holds and how the sender recovers from failures. A test
 * registers phones, makes a project change, calls runOnce to send what is waiting, then reads what
 * the fakes took. The fakes live for the whole file, while each test gets a fresh server whose
 * clock they follow, so server.advance moves time for both sides. That server's sender does not
 * poll; the last describe starts another server that sends by itself.
 */
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushSender } from '../push/sender.ts';
import { readPush } from '../settings.ts';
import type { OutboxStore } from '../store/outbox.ts';
import { pushEnvironment, startFakeApns, startFakeFcm, type FakeApns, type FakeFcm, type Taken } from './fake-push.ts';
import { TestServer } from './harness.ts';

let fcm: FakeFcm;
let apns: FakeApns;
/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * reach the server of the running test and must not be called while the file loads.
 */
let server: TestServer;

// The fakes start before the first server, because startServer puts their settings into the push
// configuration.
beforeAll(async () => {
  [fcm, apns] = await Promise.all([startFakeFcm(), startFakeApns()]);
});
afterAll(async () => {
  await Promise.all([fcm.close(), apns.close()]);
});

/** Delivery figures over the whole file, for the record. */
const totals = { sent: 0, retried: 0, removedTokens: 0 };

/** A seeded server whose sender runs only when the test says, with full-delay backoff (no jitter). */
async function startServer(): Promise<TestServer> {
  // With pollMs null nothing is sent between two calls of runOnce, so a test can look at the state
  // before and after one run. A random of 1 makes the backoff exact, which lets the retry test
  // check waits to the millisecond.
  const started = await TestServer.start({
    settings: { push: readPush(pushEnvironment(fcm, apns)) },
    push: { pollMs: null, random: () => 1 },
  });
  // The fakes must judge time by the server's moving clock. On real time, server.advance would age
  // tokens for the sender but not for the services that check them.
  fcm.clock = apns.clock = () => started.now();
  return started;
}

// The reset comes first, so messages, attempts and scripted answers of one test do not reach the
// next through the shared fakes.
beforeEach(async () => {
  fcm.reset();
  apns.reset();
  server = await startServer();
});
afterEach(async () => {
  // The figures belong to this test's server, so they are added to the totals before it is closed
  // and replaced.
  const { figures } = server.app.push;
  totals.sent += figures.sent;
  totals.retried += figures.retried;
  totals.removedTokens += figures.removedTokens;
  await server.close();
});
afterAll(() => {
  console.log(`push delivery figures over the tests: ${totals.sent} sent, ${totals.retried} retried, ${totals.removedTokens} tokens removed`);
});

/**
 * The constant tuple gives Username its exact names, so the phones table below fails type checking
 * when a name is added here without a phone.
 */
const everyone = ['admin', 'manager', 'manager2', 'owner', 'staff1', 'staff2', 'staff3'] as const;
type Username = (typeof everyone)[number];

/** A token as long as a real one, named for its user and phone so a delivery shows whose it is. */
const tokenOf = (username: string, phone = 1) => `${username}-${phone}:${'T'.repeat(150)}`;

// Half of the firm on Android, half on iPhones; two write in Chinese.
const phones: Record<Username, { platform: 'android' | 'ios'; language: 'en' | 'zh-HK' }> = {
  admin: { platform: 'android', language: 'en' },
  manager: { platform: 'ios', language: 'en' },
  manager2: { platform: 'android', language: 'zh-HK' },
  owner: { platform: 'ios', language: 'zh-HK' },
  staff1: { platform: 'android', language: 'en' },
  staff2: { platform: 'ios', language: 'en' },
  staff3: { platform: 'android', language: 'en' },
};

/**
 * Platform and language fall back to the phones table when left out. The table is read only for an
 * argument that is missing, and a username without an entry would then throw.
 */
async function register(username: string, phone = 1, platform = phones[username as Username].platform, language = phones[username as Username].language) {
  const answer = await server.as(username, 'POST', '/api/devices', { body: { token: tokenOf(username, phone), platform, language } });
  // A failed registration has to stop the test here; otherwise an empty list of messages could
  // pass for a user who was rightly not told.
  expect(answer.status).toBeLessThan(300);
}

async function registerEveryone(): Promise<void> {
  // Each registration is awaited before the next, so a failure points to one user.
  for (const username of everyone) await register(username);
}

/** Everything both fakes took, each as "whose phone: title". */
const taken = (): Taken[] => [...fcm.taken, ...apns.taken];
/**
 * The part of the token before the first hyphen is the username, so "manager2-1:TTT…" becomes
 * "manager2". Sorting removes the order of sending and of the two fakes, so expected lists must be
 * in sorted order too.
 */
const told = () => taken().map((message) => `${message.token.split('-')[0]}: ${message.title}`).sort();

/**
 * Returns the answer without checking it. Tests that expect silence check the status themselves,
 * since a refused change would also send nothing.
 */
function status(username: string, projectId: number, body: Record<string, unknown>) {
  return server.as(username, 'PUT', `/api/project/${projectId}`, { body });
}

describe('a workflow change tells exactly the right users, once, in their language', () => {
  it.each([
    ['an admin assigns a manager', 'Pending', null, 'admin', { status: 'pending', manager: 'manager' }, ['manager: Project assigned to you']],
    ['an admin reassigns a rejected project', 'rejected', null, 'admin', { status: 'pending', manager: 'manager2' }, ['manager2: 有項目指派給你']],
    ['a manager accepts', 'pending', 'manager', 'manager', { status: 'assigned' }, ['owner: 項目已獲接受']],
    ['a manager rejects', 'pending', 'manager', 'manager', { status: 'rejected' }, ['owner: 項目已被退回']],
    ['an admin declines', 'pending', 'manager', 'admin', { status: 'rejected' }, ['owner: 項目已被拒絕']],
    ['a manager completes', 'assigned', 'manager', 'manager', { status: 'completed' }, ['owner: 項目已完成']],
  ] as const)('%s', async (_case, from, manager, actor, change, expected) => {
    // All seven users have a phone, so a message to someone who should not be told would show up
    // in the comparison.
    await registerEveryone();
    const projectId = await server.project(from, manager);
    // The manager_id key is added only for rows that name a manager, and as an id in text form.
    // For example, "a manager accepts" sends just { status: 'assigned' }.
    const body = { status: change.status, ...('manager' in change ? { manager_id: server.idText(change.manager) } : {}) };
    expect((await status(actor, projectId, body)).status).toBe(200);
    await server.app.push.runOnce();
    // The whole list is compared, not searched for a match, so an extra recipient, a second copy
    // or a title in the wrong language fails.
    expect(told()).toEqual(expected);
    // A second run finds nothing left to send.
    expect(await server.app.push.runOnce()).toBe(0);
    expect(taken()).toHaveLength(expected.length);
  });

  it('tells only the staff newly added to a team, not those already on it', async () => {
    await registerEveryone();
    const projectId = await server.project('assigned', 'manager');
    const assign = (names: string[]) =>
      server.as('manager', 'POST', '/api/project-assignment/assign-multiple-employees', {
        body: { project_id: projectId, user_ids: names.map((name) => server.idText(name)) },
      });
    expect((await assign(['staff1'])).status).toBe(200);
    // Staff1 is already on the team and staff2 is listed twice, so this call may add one
    // notification each for staff2 and staff3. The next call repeats staff3 and may add none. The
    // three calls come before the one run, which therefore has to find exactly three
    // notifications.
    expect((await assign(['staff1', 'staff2', 'staff3', 'staff2'])).status).toBe(200);
    expect((await assign(['staff3'])).status).toBe(200);
    await server.app.push.runOnce();
    expect(told()).toEqual(['staff1: You were added to a project', 'staff2: You were added to a project', 'staff3: You were added to a project']);
  });

  it('sends to every phone of the user, each in its own language, and to no phone of another user', async () => {
    await registerEveryone();
    // The manager now has an English iPhone and a Chinese Android phone, so the language has to
    // come from the device and not from the user.
    await register('manager', 2, 'android', 'zh-HK');
    const projectId = await server.project('Pending', null);
    await status('admin', projectId, { status: 'pending', manager_id: server.idText('manager') });
    await server.app.push.runOnce();
    // Sorting pairs compares their text form, which starts with the token, so phone 1 comes before
    // phone 2 whichever service answered first.
    expect(taken().map((message) => [message.token, message.title]).sort()).toEqual([
      [tokenOf('manager', 1), 'Project assigned to you'],
      [tokenOf('manager', 2), '有項目指派給你'],
    ]);
  });

  it.each([
    ['accepts', 'pending', { status: 'assigned' }],
    ['rejects', 'pending', { status: 'rejected' }],
    ['completes', 'assigned', { status: 'completed' }],
  ] as const)('does not tell a manager who %s a project they own', async (_case, from, body) => {
    await registerEveryone();
    // The manager is passed a second time as the owner. The change would normally tell the owner,
    // who here is the person making it.
    const projectId = await server.project(from, 'manager', 'manager');
    expect((await status('manager', projectId, body)).status).toBe(200);
    // A result of 0 means that no notification was waiting at all, which is stronger than finding
    // that none reached a phone.
    expect(await server.app.push.runOnce()).toBe(0);
    expect(taken()).toEqual([]);
  });

  it('writes nothing for a change that is refused', async () => {
    await registerEveryone();
    const projectId = await server.project('pending', 'manager');
    // Not this project's manager: refused, so nobody hears of it.
    expect((await status('manager2', projectId, { status: 'assigned' })).status).toBe(403);
    expect(await server.app.push.runOnce()).toBe(0);
  });
});

describe('a notification names no client and no amount, and the project only when its user turned names on', () => {
  it.each([
    ['off (the default)', false],
    ['on', true],
  ])('with names %s', async (_case, show) => {
    await registerEveryone();
    // The default case makes no settings call, so it tests what a user gets who never touched the
    // setting.
    if (show) {
      const answer = await server.as('owner', 'PUT', `/api/users/${server.userId('owner')}/notification-settings`, { body: { show_project_names: true } });
      expect(answer.body).toEqual({ show_project_names: true });
    }
    const projectId = await server.project('pending', 'manager');
    // The project is read back from the store so that the checks below use its actual name, client
    // and price.
    const project = (await server.app.services.projects.byId(projectId))!;
    await status('manager', projectId, { status: 'assigned' });
    await server.app.push.runOnce();
    // The owner's phone is an iPhone set to Chinese, so the message is looked for at APNs and the
    // text without a name is the Chinese one.
    const [message] = apns.taken;
    expect(message.body).toBe(show ? project.project_name : '請打開應用程式查看。');
    expect(message.data).toEqual({ project_id: projectId, kind: 'accepted' });
    // The signature is left out: its random letters could spell anything.
    const headers = Object.entries(message.headers).filter(([name]) => name !== 'authorization');
    // The raw body and the headers are searched together, so a detail hidden in a field that the
    // fake does not parse, or in a header, is found as well.
    const everything = `${message.raw} ${JSON.stringify(headers)}`;
    // The project name counts as a secret only while names are off; when they are on it is the
    // expected body. The client and the amounts must be absent in both cases.
    for (const secret of [project.client_name, String(project.price), '1000', '100000', ...(show ? [] : [project.project_name])]) {
      expect(everything).not.toContain(secret);
    }
    expect(message.collapseId).toBe(`p${projectId}-accepted-n1`);
  });

  it('gives Android the issue\'s data as texts, with the same collapse key', async () => {
    await registerEveryone();
    const projectId = await server.project('Pending', null);
    await status('admin', projectId, { status: 'pending', manager_id: server.idText('manager2') });
    await server.app.push.runOnce();
    const [message] = fcm.taken;
    // The complete body is compared, so an added field fails too. The project id is text here
    // because FCM data values must be strings, while the iPhone message above carries it as a
    // number.
    expect(JSON.parse(message.raw)).toEqual({
      message: {
        token: tokenOf('manager2'),
        notification: { title: '有項目指派給你', body: '請打開應用程式查看。' },
        data: { project_id: String(projectId), kind: 'assigned' },
        android: { collapse_key: `p${projectId}-assigned-n1` },
      },
    });
  });
});

describe('the sender', () => {
  /** Three changes that tell the owner, who has two phones, one of each platform. */
  async function threeForTheOwner(): Promise<number[]> {
    await register('owner', 1, 'ios', 'en');
    await register('owner', 2, 'android', 'en');
    // The third project starts as assigned because completing follows accepting. The changes below
    // accept, reject and complete, and with two phones that makes six expected messages.
    const ids = [await server.project('pending', 'manager'), await server.project('pending', 'manager'), await server.project('assigned', 'manager')];
    await status('manager', ids[0], { status: 'assigned' });
    await status('manager', ids[1], { status: 'rejected' });
    await status('manager', ids[2], { status: 'completed' });
    return ids;
  }

  /** Each phone's messages by collapse id, counted. */
  function deliveries(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const message of taken()) {
      // Seven characters cover exactly "owner-1" or "owner-2", so the key joins one phone with one
      // notification. A count of 2 is a duplicate, and a missing key is a lost message.
      const key = `${message.token.slice(0, 7)} ${message.collapseId}`;
      counts[key] = (counts[key] ?? 0) + 1;
    }
    return counts;
  }

  // The outbox methods that count as a step at which the sender can die. A writing method that is
  // not listed here is not counted, so no kill would be tried right after it.
  const WRITES = new Set(['claim', 'renew', 'delivered', 'retryAt', 'finish', 'prune']);

  // A class of its own lets the test tell the staged death from a real error in the sender.
  class Killed extends Error {}

  /**
   * A sender of its own on the server's stores that dies after its `killAfter`-th write to the
   * database: from then on every read, write and send fails, as in a process that has stopped.
   */
  function killableSender(killAfter: number, batchSize = 50): PushSender {
    const services = server.app.services;
    let writes = 0;
    let dead = false;
    // Wraps a store or transport so that its methods fail once the sender is dead. The wrappers
    // share writes and dead, so a death caused by an outbox write also stops device reads and
    // sends.
    const guard = <T extends object>(target: T, counts: boolean): T =>
      new Proxy(target, {
        get(object, name, receiver) {
          const value = Reflect.get(object, name, receiver) as unknown;
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            if (dead) throw new Killed();
            // The method runs on the real object, not on the proxy, so calls a store makes to its
            // own methods are neither counted nor blocked.
            const result = (value as (...a: unknown[]) => unknown).apply(object, args);
            // The flag is set after the fatal write has been started, so that write still takes
            // effect and the next call is the first to fail. With killAfter 2 the prune and the
            // claim go through and what follows throws. Infinity is never reached, which gives a
            // sender that does not die.
            if (counts && WRITES.has(String(name)) && ++writes === killAfter) dead = true;
            return result;
          };
        },
      });
    // The server's own transports are borrowed, so messages from this sender arrive at the same
    // fakes and are counted by deliveries.
    const { transports } = server.app.push;
    return new PushSender({
      outbox: guard(services.outbox, true) as OutboxStore,
      devices: guard(services.devices, false),
      transports: { android: guard(transports.android!, false), ios: guard(transports.ios!, false) },
      // Leases and retry times are compared with this clock, so it has to be the one that
      // server.advance moves.
      now: () => server.now(),
      log: { info: () => {}, warn: () => {} },
      pollMs: null,
      batchSize,
    });
  }

  it('run by two processes at once, one row at a time, sends each notification to each phone once', async () => {
    await threeForTheOwner();
    // Two senders over the same stores stand for two processes. A batch of one makes them take
    // turns at claiming, where a larger batch could let the first take all three at once.
    const senders = [killableSender(Infinity, 1), killableSender(Infinity, 1)];
    const claimed = [0, 0];
    await Promise.all(senders.map(async (sender, i) => {
      // runOnce returns how many notifications it claimed, and 0 ends the loop.
      for (let got = await sender.runOnce(); got > 0; got = await sender.runOnce()) claimed[i] += got;
    }));
    expect(claimed[0] + claimed[1]).toBe(3);
    // Both must have claimed something; otherwise one sender did the work alone and the race was
    // not tested.
    expect(Math.min(...claimed)).toBeGreaterThan(0);
    expect(Object.values(deliveries())).toEqual([1, 1, 1, 1, 1, 1]);
  });

  // A clean run of three notifications to two phones writes 1 prune + 1 claim + 3 × (2 renewals + 2 deliveries + 1 finish).
  it.each(Array.from({ length: 16 }, (_, i) => i + 1))('killed after its write %i and restarted, delivers every notification, none twice', async (killAfter) => {
    await threeForTheOwner();
    // A clean run makes 17 writes by the count above, so even after write 16 one call remains that
    // fails with Killed. A kill after write 17 would leave nothing to reject.
    await expect(killableSender(killAfter).runOnce()).rejects.toThrow(Killed);
    // What the dead sender had claimed waits for its lease to run out; then the next sender takes the rest.
    await server.app.push.runOnce();
    // One millisecond more than two minutes, so that a claim left by the dead sender has lapsed.
    // The run before this one may already have sent what was not claimed.
    server.advance(120_001);
    await server.app.push.runOnce();
    // Six keys with a count of 1 each: three notifications on two phones, none lost and none
    // repeated.
    expect(Object.values(deliveries())).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it.each([
    ['Android', 429, 'android', 'QUOTA_EXCEEDED'],
    ['Android', 503, 'android', ''],
    ['an iPhone', 429, 'ios', 'TooManyRequests'],
    ['an iPhone', 503, 'ios', 'ServiceUnavailable'],
  ] as const)('retries %s after %i with a growing backoff, no sooner than Retry-After, with the same collapse id', async (_case, code, platform, reason) => {
    await register('owner', 1, platform, 'en');
    const fake = platform === 'android' ? fcm : apns;
    // The first answer asks for 30 s, more than the backoff; the next two leave the wait to the backoff (4 s, then 8 s).
    fake.script(tokenOf('owner'), { status: code, reason, retryAfterSeconds: 30 }, { status: code, reason }, { status: code, reason });
    await status('manager', await server.project('pending', 'manager'), { status: 'assigned' });
    // Attempts include tries that were turned away, while taken holds accepted messages. The
    // difference shows that a retry happened although nothing has arrived yet.
    const attempts = () => fake.attempts.length;
    await server.app.push.runOnce();
    // Each round steps to one millisecond before the retry is due and expects no new attempt, then
    // steps to the exact moment and expects one. Attempts go from 1 to 2 after 30 s, to 3 after 4
    // s more and to 4 after 8 s more, and the fourth is accepted.
    for (const wait of [30_000, 4000, 8000]) {
      expect(fake.taken).toEqual([]);
      const before = attempts();
      server.advance(wait - 1);
      await server.app.push.runOnce();
      expect(attempts()).toBe(before);
      server.advance(1);
      await server.app.push.runOnce();
      expect(attempts()).toBe(before + 1);
    }
    expect(fake.taken).toHaveLength(1);
    // One collapse id over all four attempts lets a phone replace an earlier copy instead of
    // showing the message twice.
    expect(new Set(fake.attempts.map((attempt) => attempt.collapseId)).size).toBe(1);
    expect(server.app.push.figures).toMatchObject({ sent: 1, retried: 3 });
  });

  it.each([
    ['Android', 'android'],
    ['an iPhone', 'ios'],
  ] as const)('sends again, with the same collapse id, a message to %s whose answer was lost', async (_case, platform) => {
    await register('owner', 1, platform, 'en');
    const fake = platform === 'android' ? fcm : apns;
    // A scripted status of 0 is a try that ends without an answer. The sender cannot know whether
    // the message arrived, so it has to send again under the same id.
    fake.script(tokenOf('owner'), { status: 0 });
    await status('manager', await server.project('pending', 'manager'), { status: 'assigned' });
    await server.app.push.runOnce();
    // Two seconds are enough for the first retry, as the backoff starts below the 4 s and 8 s of
    // the later ones.
    server.advance(2000);
    await server.app.push.runOnce();
    expect(fake.attempts.map((attempt) => attempt.status)).toEqual([0, 200]);
    expect(fake.attempts[0].collapseId).toBe(fake.attempts[1].collapseId);
    expect(fake.taken).toHaveLength(1);
  });

  it('spreads the retries of many notifications with jitter, within the backoff', async () => {
    // Nothing is sent here, so no transports are needed. Real randomness replaces the fixed 1 of
    // the server's sender, because the spread itself is under test.
    const sender = new PushSender({ outbox: server.app.services.outbox, devices: server.app.services.devices, transports: {}, now: Date.now, log: console, random: Math.random, baseDelayMs: 1000, maxDelayMs: 8000 });
    const delays = Array.from({ length: 50 }, () => sender.backoffMs(2));
    // With a base of 1000 ms the full delay for 2 is 4000 ms, and the jitter may take away at most
    // half of it.
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(2000);
    expect(Math.max(...delays)).toBeLessThanOrEqual(4000);
    expect(new Set(delays).size).toBeGreaterThan(1);
    // Ten doublings of 1000 ms would be 1,024,000 ms, so this holds only if maxDelayMs caps the
    // result.
    expect(sender.backoffMs(10)).toBeLessThanOrEqual(8000);
  });

  it.each([
    ['FCM says UNREGISTERED', 'android', 404, 'UNREGISTERED'],
    ['APNs answers 410', 'ios', 410, 'Unregistered'],
    ['APNs answers 400 BadDeviceToken', 'ios', 400, 'BadDeviceToken'],
  ] as const)('removes a phone when %s, and still reaches the user\'s other phone', async (_case, platform, code, reason) => {
    await register('owner', 1, platform, 'en');
    // The second phone is on the other platform, so the removal at one service must not stop the
    // delivery through the other.
    await register('owner', 2, platform === 'ios' ? 'android' : 'ios', 'en');
    (platform === 'android' ? fcm : apns).script(tokenOf('owner', 1), { status: code, reason });
    await status('manager', await server.project('pending', 'manager'), { status: 'assigned' });
    await server.app.push.runOnce();
    // The store is asked directly, since a phone that was merely skipped in this run would look
    // the same from the fakes.
    expect((await server.app.services.devices.ofUser(server.userId('owner'))).map((device) => device.token)).toEqual([tokenOf('owner', 2)]);
    expect(taken().map((message) => message.token)).toEqual([tokenOf('owner', 2)]);
    expect(server.app.push.figures).toMatchObject({ removedTokens: 1, retried: 0 });
  });

  it.each([
    ['FCM refuses the message as INVALID_ARGUMENT', 'android', 400, 'INVALID_ARGUMENT'],
    ['APNs refuses the topic', 'ios', 400, 'TopicDisallowed'],
  ] as const)('keeps the phone and does not retry when %s', async (_case, platform, code, reason) => {
    await register('owner', 1, platform, 'en');
    (platform === 'android' ? fcm : apns).script(tokenOf('owner'), { status: code, reason });
    await status('manager', await server.project('pending', 'manager'), { status: 'assigned' });
    await server.app.push.runOnce();
    // An hour is far beyond the backoff, so a retry still planned would be due, and the 0 below
    // shows that the notification is finished. The refusal concerns the message and not the token,
    // so the phone stays registered.
    server.advance(3_600_000);
    expect(await server.app.push.runOnce()).toBe(0);
    expect(await server.app.services.devices.ofUser(server.userId('owner'))).toHaveLength(1);
    expect(server.app.push.figures).toMatchObject({ refused: 1, retried: 0, sent: 0 });
  });

  it('reuses the access token, the provider token and the HTTP/2 connection, and renews the tokens near their end', async () => {
    // Tokens issued and connections keep counting over the whole file and survive a reset, so they
    // are compared as differences from this point.
    const before = { tokens: fcm.tokensIssued, connections: apns.connections };
    await register('owner', 1, 'ios', 'en');
    await register('owner', 2, 'android', 'en');
    // Three separate runs with two phones give six messages. A token or connection made per run
    // would raise the counts to 3.
    for (let i = 0; i < 3; i += 1) {
      await status('manager', await server.project('pending', 'manager'), { status: 'assigned' });
      await server.app.push.runOnce();
    }
    expect(taken()).toHaveLength(6);
    expect({ tokens: fcm.tokensIssued - before.tokens, connections: apns.connections - before.connections, providerTokens: apns.providerTokens }).toEqual({
      tokens: 1, connections: 1, providerTokens: 1,
    });
    // An hour on, both tokens are new; the connection stays.
    server.advance(3_600_000);
    apns.reset();
    fcm.reset();
    await status('manager', await server.project('pending', 'manager'), { status: 'assigned' });
    await server.app.push.runOnce();
    expect(taken()).toHaveLength(2);
    // Two tokens are the first one and a single renewal after the hour, over the connection opened
    // at the start.
    expect({ tokens: fcm.tokensIssued - before.tokens, connections: apns.connections - before.connections }).toEqual({ tokens: 2, connections: 1 });
    expect(fcm.tokenRefusals).toEqual([]);
  });

  it('drops a notification it could not send within the hour', async () => {
    await register('owner', 1, 'android', 'en');
    fcm.script(tokenOf('owner'), { status: 503, retryAfterSeconds: 3600 });
    await status('manager', await server.project('pending', 'manager'), { status: 'assigned' });
    await server.app.push.runOnce();
    // The retry becomes due after exactly 3600 s, and this is one millisecond later, when the
    // notification is already more than an hour old. The script is used up, so a further try would
    // have been accepted; the empty list shows that none was made.
    server.advance(3_600_001);
    await server.app.push.runOnce();
    expect(fcm.taken).toEqual([]);
    expect(server.app.push.figures).toMatchObject({ givenUp: 1 });
  });
});

describe('the running server', () => {
  it('sends a change\'s notification by itself, and logs no token, key or text of it', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // The stream hands over its next chunk only after this call, so without it the log would
        // stop at the first line.
        done();
      },
    });
    const live = await TestServer.start({ settings: { push: readPush(pushEnvironment(fcm, apns)) }, logLevel: 'info', logStream });
    fcm.clock = apns.clock = () => live.now();
    try {
      // This is the owner's sign-in token from the harness, not a device token from the function
      // of the same name above. It is kept because the log is searched for it at the end.
      const token = await live.tokenOf('owner');
      for (const [phone, platform] of [[1, 'ios'], [2, 'android']] as const) {
        await live.call('POST', '/api/devices', { token, body: { token: tokenOf('owner', phone), platform, language: 'en' } });
      }
      // The iPhone is told to wait once, so the log has a retry to tell of.
      apns.script(tokenOf('owner', 1), { status: 503, reason: 'ServiceUnavailable' });
      // With names on, the project name is part of the notification text, so its absence from the
      // log means something.
      await live.as('owner', 'PUT', `/api/users/${live.userId('owner')}/notification-settings`, { body: { show_project_names: true } });
      const projectId = await live.project('pending', 'manager');
      await live.as('manager', 'PUT', `/api/project/${projectId}`, { body: { status: 'assigned' } });
      // This server works in real time, so the test polls until both services have been reached.
      // The iPhone's first try is turned away and does not count as taken, which is why its
      // attempts are counted instead.
      await vi.waitFor(() => expect([fcm.taken.length, apns.attempts.length]).toEqual([1, 1]), { timeout: 20_000, interval: 20 });
      const log = lines.join('');
      // Shows that the log was captured and tells of the retry; an empty log would pass the search
      // for secrets below.
      expect(log).toContain('a push service asked to try again');
      const { project_name } = (await live.app.services.projects.byId(projectId))!;
      // Device tokens are searched by their first characters, so a shortened token in the log is
      // found as well.
      for (const secret of ['owner-1:', 'owner-2:', 'ya29.', 'eyJ', 'PRIVATE KEY', project_name, 'Project accepted', token]) expect(log).not.toContain(secret);
    } finally {
      // The afterEach hook reads only the shared server, so the figures of this one are added
      // here, even when the test fails.
      totals.sent += live.app.push.figures.sent;
      totals.retried += live.app.push.figures.retried;
      await live.close();
    }
  });
});
