/*
 * Starts three server instances behind HAProxy on one PostgreSQL and checks that what is answered
 * at one instance holds at the others: sessions, sign-in locks, clients and projects. A call to an
 * instance's own url picks where the request lands, while a call to the cluster's url goes through
 * the balancer. The tests share the one cluster started in beforeAll, so changed passwords, locks
 * and records stay behind for the tests after them. The load tests run writers in the background,
 * note what was answered, and compare those notes with the lists read back.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client, LoginResult, Project, User } from '../contract/wire.ts';
import { startCluster, type Cluster, type Instance } from '../scripts/cluster-processes.ts';

/**
 * The accounts are seeded with this password and signIn uses it by default, so the two agree as
 * long as both take it from here.
 */
const PASSWORD = 'cluster test password';
// Read-after-write runs this long: half the working minute of a load test, enough for
// thousands of interleavings across the three instances on a busy machine.
const MIXED_SECONDS = 15;

/**
 * A status of 0 stands for no usable answer; json is undefined then, and also when the body was
 * empty.
 */
interface Answer { status: number; json: any } // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(base: string, method: string, path: string, options: { token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
  // The try covers the parsing too, so a body that is not JSON also ends as status 0. Because this
  // function does not throw for a cut connection, the writer loops below can run on through a kill
  // or a restart.
  try {
    const response = await fetch(`${base}/api${path}`, {
      method,
      headers: {
        ...options.headers,
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    // An empty body, as a 204 has, would make JSON.parse throw and turn a good status into 0,
    // hence the check.
    return { status: response.status, json: text ? JSON.parse(text) : undefined };
  } catch {
    // No answer at all (a connection refused or cut): status 0.
    return { status: 0, json: undefined };
  }
}

/** A request to the balancer from a loopback address of our choosing, as a phone elsewhere would come. */
function fromAddress(base: string, localAddress: string, method: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<number> {
  // The text is made once, because content-length must give its size in bytes, not characters,
  // before it is sent.
  const text = JSON.stringify(body);
  return new Promise((done, failed) => {
    // Node's own request takes a localAddress, which fetch has no option for. Unlike call, this
    // function rejects when the connection fails.
    const sent = request(`${base}/api${path}`, {
      method, localAddress, headers: { ...headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) },
    }, (response) => {
      // The body is not needed but must be drained: without a reader, 'end' would not fire and the
      // promise would stay pending.
      response.resume();
      response.once('end', () => done(response.statusCode ?? 0));
    });
    sent.once('error', failed);
    sent.end(text);
  });
}

/**
 * The load tests carry their counters in the remark or the name; the other fields stay fixed so
 * that they pass the field rules.
 */
const clientBody = (name: string, remark: string) => ({
  client_name: name, contact_person: null, relationship_status: 'active', email: 'cluster@example.hk', telephone: '+852 2000 0000', address: null, remark,
});

describe('three instances behind HAProxy on one PostgreSQL', { timeout: 300_000 }, () => {
  let cluster: Cluster;
  let a: Instance;
  let b: Instance;
  let c: Instance;
  // Users by username, filled once in beforeAll, so that tests can look up the ids the seeding
  // gave.
  const users = new Map<string, User>();

  // Expects a 200 itself, so a refused sign-in fails the test here and not later through a missing
  // token.
  const signIn = async (at: string, username: string, password = PASSWORD): Promise<string> => {
    const answer = await call(at, 'POST', '/auth/login', { body: { username, password } });
    expect(answer.status).toBe(200);
    return (answer.json as LoginResult).data.token;
  };

  beforeAll(async () => {
    cluster = await startCluster({ env: { SEED_PASSWORD: PASSWORD, SCRYPT_COST: '14' } });
    // The cast only tells the compiler that there are three; it checks nothing at run time.
    [a, b, c] = cluster.instances as [Instance, Instance, Instance];
    const admin = await signIn(cluster.url, 'admin');
    for (const user of (await call(cluster.url, 'GET', '/users', { token: admin })).json as User[]) users.set(user.username, user);
  }, 300_000);

  afterAll(async () => {
    // The cluster is undefined when startCluster failed, and the optional call keeps that first
    // error from being joined by a second.
    await cluster?.stop();
  }, 120_000);

  it('ends a token signed out at one instance at the others too', async () => {
    const token = await signIn(a.url, 'staff1');
    // The token is accepted at b before the sign-out, so the 401 from b below is a real change and
    // not a token b never knew.
    expect((await call(b.url, 'GET', '/clients', { token })).status).toBe(200);
    expect((await call(a.url, 'DELETE', '/auth/session', { token })).status).toBe(204);
    expect([(await call(b.url, 'GET', '/clients', { token })).status, (await call(c.url, 'GET', '/clients', { token })).status]).toEqual([401, 401]);
  });

  it('ends the other sessions of a password changed at one instance at the others, and keeps the changing one', async () => {
    const [atA, atB, atC] = await Promise.all([signIn(a.url, 'staff2'), signIn(b.url, 'staff2'), signIn(c.url, 'staff2')]);
    const id = users.get('staff2')!.id;
    const changed = 'a new password for staff2';
    expect((await call(a.url, 'PUT', `/users/${id}/password`, { token: atA, body: { currentPassword: PASSWORD, newPassword: changed } })).status).toBe(200);
    // The changing session is tried at b, not at a where the change was made, so its 200 shows
    // that b spares it as well.
    const statuses = await Promise.all([call(b.url, 'GET', '/clients', { token: atB }), call(c.url, 'GET', '/clients', { token: atC }), call(b.url, 'GET', '/clients', { token: atA })]);
    expect(statuses.map((answer) => answer.status)).toEqual([401, 401, 200]);
    // The old password is refused everywhere; the new one signs in at another instance.
    expect((await call(c.url, 'POST', '/auth/login', { body: { username: 'staff2', password: PASSWORD } })).status).toBe(401);
    // From here on staff2 has the new password; a later test signing in with the default one would
    // be refused.
    await signIn(b.url, 'staff2', changed);
  });

  it('holds a sign-in lock earned at one instance at another, for that address only', async () => {
    // These calls go straight to the instances, without the balancer, so the header sets the
    // address the failures are counted for.
    const phone = { 'x-forwarded-for': '10.40.0.7' };
    const wrong = { username: 'owner2', password: 'not the password' };
    // Five failures are free, the sixth locks the name for this address.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      expect((await call(a.url, 'POST', '/auth/login', { body: wrong, headers: phone })).status).toBe(401);
    }
    expect((await call(a.url, 'POST', '/auth/login', { body: wrong, headers: phone })).status).toBe(429);
    const right = { username: 'owner2', password: PASSWORD };
    // The password is right this time, so the 429 comes from the lock alone.
    expect((await call(b.url, 'POST', '/auth/login', { body: right, headers: phone })).status).toBe(429);
    expect((await call(c.url, 'POST', '/auth/login', { body: right, headers: { 'x-forwarded-for': '10.40.1.7' } })).status).toBe(200);
  });

  it('sees each phone by the address the balancer saw, not the one the phone claims', async () => {
    const wrong = { username: 'manager2', password: 'not the password' };
    const claimed = { 'x-forwarded-for': '10.50.0.9' };
    const failures = [];
    // Sent one after another, since the expected list depends on the order: five refusals, then
    // the lock. The list alone does not tell which address was counted, as both the real and the
    // claimed one stay the same throughout.
    for (let attempt = 1; attempt <= 6; attempt += 1) failures.push(await fromAddress(cluster.url, '127.0.0.2', 'POST', '/auth/login', wrong, claimed));
    expect(failures).toEqual([401, 401, 401, 401, 401, 429]);
    const right = { username: 'manager2', password: PASSWORD };
    expect(await fromAddress(cluster.url, '127.0.0.2', 'POST', '/auth/login', right, claimed)).toBe(429);
    // Another phone signs in; so does one from the address the first one claimed.
    expect(await fromAddress(cluster.url, '127.0.0.3', 'POST', '/auth/login', right)).toBe(200);
    // This settles which address was counted: had the failures gone to the claimed one, this
    // sign-in would get 429.
    expect((await call(a.url, 'POST', '/auth/login', { body: right, headers: claimed })).status).toBe(200);
  });

  it(`shows every write answered at one instance in the next read at any instance: 8 writers and 8 readers for ${MIXED_SECONDS} s`, async () => {
    const instances = [a, b, c];
    const owner = await signIn(cluster.url, 'owner');
    const reader = await signIn(cluster.url, 'staff3');
    const [ownerUser, managerUser] = [users.get('owner')!, users.get('manager')!];
    const clientIds: number[] = [];
    for (let index = 0; index < 4; index += 1) {
      // The remark starts at '0' to match the 0 noted for each client below, so a read before the
      // first edit passes.
      clientIds.push(((await call(a.url, 'POST', '/clients', { token: owner, body: clientBody(`Fresh ${index}`, '0') })).json as { data: Client }).data.id);
    }
    // What was answered so far: each client's last remark, and the projects created.
    const remarks = new Map(clientIds.map((id) => [id, 0]));
    const created = new Set<number>();
    const stale: string[] = [];
    const failed: string[] = [];
    let reads = 0;
    // One deadline for all loops. It is checked before a request is sent, so the last ones may be
    // answered a little after it.
    const until = Date.now() + MIXED_SECONDS * 1000;

    // Each client has a single writer that waits for its answer before the next edit, so the
    // remark only grows. A reader may therefore see a newer number than it expects, but an older
    // one is stale.
    const editClient = async (writer: number) => {
      const id = clientIds[writer]!;
      for (let n = 1; Date.now() < until; n += 1) {
        // Moves to another instance with each round: writer 0 edits at b, then c, then a.
        const at = instances[(writer + n) % 3]!;
        const answer = await call(at.url, 'PUT', `/clients/${id}`, { token: owner, body: clientBody(`Fresh ${writer}`, String(n)) });
        if (answer.status === 200) remarks.set(id, n);
        else failed.push(`edit at ${at.name}: ${answer.status}`);
      }
    };
    const createProjects = async (writer: number) => {
      for (let n = 1; Date.now() < until; n += 1) {
        const at = instances[(writer + n) % 3]!;
        const answer = await call(at.url, 'POST', '/project', {
          token: owner,
          body: {
            project_name: `Fresh project ${writer}-${n}`, client_id: String(clientIds[0]), manager_id: String(managerUser.id),
            project_owner_id: String(ownerUser.id), price: 1000, commission: 100, start_date: '2027-01-04', due_date: '2027-02-04', status: 'Pending', remark: '',
          },
        });
        if (answer.status === 201) created.add((answer.json as { data: Project }).data.id);
        else failed.push(`create at ${at.name}: ${answer.status}`);
      }
    };
    const read = async (index: number) => {
      for (let n = 0; Date.now() < until; n += 1) {
        // The instance turns every three rounds and the kind of list every two, so six rounds take
        // a reader through both lists at all three instances.
        const at = instances[(index + n) % 3]!;
        // Only what was answered before the read was sent must show.
        if (n % 2 === 0) {
          // Copied before the request goes out, because writers keep raising the numbers
          // meanwhile. With 7 noted here, an answer of 7 or 8 passes and 6 is stale.
          const due = new Map(remarks);
          const answer = await call(at.url, 'GET', '/clients', { token: reader });
          if (answer.status !== 200) failed.push(`client list at ${at.name}: ${answer.status}`);
          else for (const [id, remark] of due) {
            const shown = Number((answer.json as Client[]).find((client) => client.id === id)?.remark);
            // Written as a negation to catch NaN: a client missing from the list gives
            // Number(undefined), and NaN < 7 would be false and pass unseen.
            if (!(shown >= remark)) stale.push(`client ${id} at ${at.name}: remark ${shown} after ${remark} was answered`);
          }
        } else {
          const due = [...created];
          const answer = await call(at.url, 'GET', '/project', { token: reader });
          if (answer.status !== 200) failed.push(`project list at ${at.name}: ${answer.status}`);
          else {
            const listed = new Set((answer.json as Project[]).map((project) => project.id));
            for (const id of due) if (!listed.has(id)) stale.push(`project ${id} missing at ${at.name}`);
          }
        }
        reads += 1;
      }
    };
    await Promise.all([
      ...[0, 1, 2, 3].map(editClient),
      ...[0, 1, 2, 3].map(createProjects),
      ...[0, 1, 2, 3, 4, 5, 6, 7].map(read),
    ]);
    // Five entries keep a failure readable; a list with anything in it still differs from the
    // empty one.
    expect({ stale: stale.slice(0, 5), failed: failed.slice(0, 5) }).toEqual({ stale: [], failed: [] });
    // The run did interleave: reads came while writes were answered.
    expect(reads).toBeGreaterThan(0);
    expect(created.size).toBeGreaterThan(0);
  });

  it('loses no answered write when an instance is killed during write bursts, three times, and the balancer takes the dead one out', async () => {
    const owner = await signIn(cluster.url, 'owner');
    const answered = new Map<number, string>();
    const lostAfterDown: string[] = [];
    // True from the moment the balancer reports the victim DOWN until just before it is started
    // again.
    let down = false;
    let bursting = true;
    let sequence = 0;
    const writer = async () => {
      while (bursting) {
        // The number is raised before the await, so the eight writers never share a name.
        const name = `Burst ${(sequence += 1)}`;
        // Both ends of the request must fall in the down time for a failure to count. One already
        // under way when the victim was killed may fail without failing the test.
        const startedDown = down;
        const answer = await call(cluster.url, 'POST', '/clients', { token: owner, body: clientBody(name, 'burst') });
        if (answer.status === 201) answered.set((answer.json as { data: Client }).data.id, name);
        // Sent once the dead one was out: the others answer it.
        else if (startedDown && down) lostAfterDown.push(`${name}: ${answer.status}`);
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    try {
      for (const victim of [a, b, c]) {
        const before = answered.size;
        // Waits for at least 21 new answers, so the kill comes while writes are flowing: with 100
        // answered before, it waits for 121.
        await expect.poll(() => answered.size, { timeout: 60_000 }).toBeGreaterThan(before + 20);
        await victim.kill();
        await expect.poll(async () => (await cluster.balancer.states()).get(victim.name)?.status, { timeout: 60_000, interval: 50 }).toBe('DOWN');
        down = true;
        // Read after DOWN was reported, so requests sent to the victim before that are already in
        // the count.
        const sentToDead = (await cluster.balancer.states()).get(victim.name)!.sent;
        const atDown = answered.size;
        await expect.poll(() => answered.size, { timeout: 60_000 }).toBeGreaterThan(atDown + 20);
        // While it is down, nothing more is sent to it.
        expect((await cluster.balancer.states()).get(victim.name)!.sent).toBe(sentToDead);
        // Cleared before the start, so failures while the instance is coming back are not held
        // against the balancer.
        down = false;
        await victim.start();
        // The next victim must wait for this, or two instances could be out at once.
        await expect.poll(async () => (await cluster.balancer.states()).get(victim.name)?.status, { timeout: 60_000, interval: 50 }).toBe('UP');
      }
    } finally {
      bursting = false;
      // Waiting for the writers completes the answered map before it is compared, and keeps their
      // requests out of the next test.
      await Promise.all(writers);
    }
    expect(lostAfterDown).toEqual([]);
    const admin = await signIn(cluster.url, 'admin');
    for (const at of [a, b, c]) {
      const listed = new Map(((await call(at.url, 'GET', '/clients', { token: admin })).json as Client[]).map((client) => [client.id, client.client_name]));
      // Compares id and name, so a record that is absent and one stored under another name both
      // count as missing.
      const missing = [...answered].filter(([id, name]) => listed.get(id) !== name);
      expect({ at: at.name, missing }).toEqual({ at: at.name, missing: [] });
    }
  });

  it('answers again after PostgreSQL restarts under load, without a restart of its own', async () => {
    const owner = await signIn(cluster.url, 'owner');
    const pids = cluster.instances.map((instance) => instance.pid());
    let loading = true;
    const load = async () => {
      for (let n = 0; loading; n += 1) {
        // Even rounds write and odd rounds read. The answers are ignored, since failures are
        // expected while the database is away.
        await call(cluster.url, n % 2 ? 'GET' : 'POST', '/clients', { token: owner, ...(n % 2 ? {} : { body: clientBody(`Restart ${n}`, 'load') }) });
      }
    };
    const running = Array.from({ length: 6 }, load);
    try {
      await cluster.postgres.restart();
      for (const instance of cluster.instances) {
        await expect.poll(async () => (await call(instance.url, 'GET', '/health')).status, { timeout: 60_000, interval: 200 }).toBe(200);
        // Health alone is not enough: a write must succeed too. The token dates from before the
        // restart, so a 201 also shows that its session outlived it.
        await expect.poll(async () => (await call(instance.url, 'POST', '/clients', { token: owner, body: clientBody(`After ${instance.name}`, 'back') })).status, { timeout: 60_000, interval: 200 }).toBe(201);
      }
    } finally {
      loading = false;
      await Promise.all(running);
    }
    // The same processes answer: none crashed and was started again.
    expect(cluster.instances.map((instance) => instance.pid())).toEqual(pids);
    // Signal 0 delivers nothing; it throws when no such process exists.
    for (const pid of pids) expect(() => process.kill(pid, 0)).not.toThrow();
  });
});
