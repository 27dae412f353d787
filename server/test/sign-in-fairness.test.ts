import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_CHECKS_PER_CLIENT, MAX_RUNNING_CHECKS, MAX_WAITING_CHECKS, signInPlaces } from '../auth/passwords.ts';
import { PASSWORD, TestServer } from './harness.ts';

// While the gate is closed every scrypt run, on the password pool or on Node's own threads,
// waits for it: the flood holds its places until the test lets it go.
const gate = vi.hoisted(() => ({ closed: null as Promise<void> | null, open: () => {} }));
const passGate = () => gate.closed ?? Promise.resolve();
vi.mock('../auth/scrypt-pool.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../auth/scrypt-pool.ts')>();
  return { ...original, scryptRuns: (...args: Parameters<typeof original.scryptRuns>) => passGate().then(() => original.scryptRuns(...args)) };
});
vi.mock('node:crypto', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => void passGate().then(() => (original.scrypt as (...all: unknown[]) => void)(...args));
  return { ...original, default: { ...original, scrypt }, scrypt };
});

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

const login = (username: string, password: string, remoteAddress: string) =>
  server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password }, remoteAddress });

const closeGate = () => {
  gate.closed = new Promise((resolve) => (gate.open = resolve));
};
const openGate = () => {
  gate.open();
  gate.closed = null;
};

/** Sign-ins with unknown names from each address, their statuses, and how many are answered so far. */
function flood(addresses: string[], each: number) {
  const counted = { answered: 0 };
  const statuses = Promise.all(
    addresses.flatMap((address, a) =>
      Array.from({ length: each }, (_, index) =>
        login(`guess-${a}-${index}`, 'guess', address).then((answer) => {
          counted.answered += 1;
          return answer.statusCode;
        }),
      ),
    ),
  );
  return { counted, statuses };
}

// Each sign-in reads the database before it asks for a place; on a busy machine that may take a while.
const waitLong = { timeout: 20_000 };

const count = (statuses: number[], status: number) => statuses.filter((each) => each === status).length;

describe('sign-in fairness between networks', () => {
  const places = MAX_RUNNING_CHECKS + MAX_WAITING_CHECKS;

  /** Waits until the sign-in from `address` is answered or holds a place: decided before the flood moves. */
  async function decided(answer: Promise<unknown>, holds: () => boolean) {
    let answered = false;
    void answer.finally(() => (answered = true));
    await vi.waitFor(() => expect(answered || holds()).toBe(true), waitLong);
  }

  it('keeps a colleague signing in while one client floods the queue', async () => {
    closeGate();
    const guesses = 70;
    const { counted, statuses } = flood(['203.0.113.9'], guesses);
    // Beyond the places one client may hold, its sign-ins are refused at once.
    await vi.waitFor(() => expect(counted.answered).toBe(guesses - MAX_CHECKS_PER_CLIENT), waitLong);
    const refused = await login('guess-more', 'guess', '203.0.113.9');
    expect([refused.statusCode, refused.json()]).toEqual([429, { error: 'Too many sign-ins at once; try again in a moment' }]);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    const colleague = login('manager', PASSWORD, '198.51.100.20');
    await decided(colleague, () => signInPlaces.placesOf('198.51.100.20') === 1);
    openGate();

    expect((await colleague).statusCode).toBe(200);
    const answered = await statuses;
    expect([count(answered, 401), count(answered, 429)]).toEqual([MAX_CHECKS_PER_CLIENT, guesses - MAX_CHECKS_PER_CLIENT]);
  });

  it('lets a tenth network sign in while nine fill every place they may hold', async () => {
    closeGate();
    const { counted, statuses } = flood(Array.from({ length: 9 }, (_, network) => `2001:db8:${network + 1}::7`), MAX_CHECKS_PER_CLIENT);
    const sent = 9 * MAX_CHECKS_PER_CLIENT;
    // Beyond the running and waiting places the flood is refused at once.
    await vi.waitFor(() => expect(counted.answered).toBe(sent - places), waitLong);

    const colleague = login('staff1', PASSWORD, '198.51.100.30');
    await decided(colleague, () => signInPlaces.placesOf('198.51.100.30') === 1);
    openGate();

    expect((await colleague).statusCode).toBe(200);
    const answered = await statuses;
    expect(count(answered, 401)).toBe(places - 1);
    expect(count(answered, 429)).toBe(sent - places + 1);
  });

  it.each([
    ['an IPv4 /24', (n: number) => `203.0.113.${n + 1}`],
    ['an IPv6 /64', (n: number) => `2001:db8:5:5::${(n + 1).toString(16)}`],
    ['a /24 seen as IPv4 and as IPv4-mapped IPv6', (n: number) => (n % 2 ? `::ffff:192.0.2.${n + 1}` : `192.0.2.${n + 1}`)],
  ])('counts a crowd from %s as one client, and a colleague elsewhere still signs in', async (_case, address) => {
    closeGate();
    const { counted, statuses } = flood(Array.from({ length: 9 }, (_, n) => address(n)), MAX_CHECKS_PER_CLIENT);
    const sent = 9 * MAX_CHECKS_PER_CLIENT;
    await vi.waitFor(() => expect(counted.answered).toBe(sent - MAX_CHECKS_PER_CLIENT), waitLong);
    expect(signInPlaces.placesOf(address(0))).toBe(MAX_CHECKS_PER_CLIENT);

    const colleague = login('staff1', PASSWORD, '198.51.100.31');
    await decided(colleague, () => signInPlaces.placesOf('198.51.100.31') === 1);
    openGate();

    expect((await colleague).statusCode).toBe(200);
    const answered = await statuses;
    expect([count(answered, 401), count(answered, 429)]).toEqual([MAX_CHECKS_PER_CLIENT, sent - MAX_CHECKS_PER_CLIENT]);
  });

  it('lets a signed-in user change the password while 80 networks keep every sign-in place taken', async () => {
    const token = await server.tokenOf('staff2');
    const userId = server.userId('staff2');
    closeGate();
    const networks = 80;
    const { counted, statuses } = flood(Array.from({ length: networks }, (_, n) => `198.18.${n}.1`), 1);
    await vi.waitFor(() => expect(counted.answered).toBe(networks - places), waitLong);

    const change = server.app.inject({
      method: 'PUT',
      url: `/api/users/${userId}/password`,
      headers: { authorization: `Bearer ${token}` },
      payload: { currentPassword: PASSWORD, newPassword: 'a new passphrase' },
      remoteAddress: '198.51.100.32',
    });
    await decided(change, () => signInPlaces.placesOf({ user: userId }) === 1);
    // It took a place of its own: no stranger was pushed out for it.
    expect(counted.answered).toBe(networks - places);
    openGate();

    const changed = await change;
    expect([changed.statusCode, changed.json()]).toEqual([200, { message: 'Password changed' }]);
    const answered = await statuses;
    expect([count(answered, 401), count(answered, 429)]).toEqual([places, networks - places]);
  });
});
