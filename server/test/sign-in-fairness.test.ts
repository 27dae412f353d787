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

describe('sign-in fairness between addresses', () => {
  it('lets a tenth address sign in while nine fill every place they may hold', async () => {
    gate.closed = new Promise((resolve) => (gate.open = resolve));
    let floodAnswers = 0;
    const flood = Array.from({ length: 9 }, (_, address) =>
      Array.from({ length: MAX_CHECKS_PER_CLIENT }, (_, index) =>
        login(`guess-${address}-${index}`, 'guess', `203.0.113.${address + 1}`).then((answer) => {
          floodAnswers += 1;
          return answer.statusCode;
        }),
      ),
    ).flat();
    // Beyond the running and waiting places the flood is refused at once.
    const places = MAX_RUNNING_CHECKS + MAX_WAITING_CHECKS;
    await vi.waitFor(() => expect(floodAnswers).toBe(flood.length - places));

    let colleagueAnswered = false;
    const colleague = login('staff1', PASSWORD, '198.51.100.30').finally(() => (colleagueAnswered = true));
    // Refused at once, or holding a place in the queue: either way decided before the flood moves.
    await vi.waitFor(() => expect(colleagueAnswered || signInPlaces.placesOf('198.51.100.30') === 1).toBe(true));
    gate.open();
    gate.closed = null;

    expect((await colleague).statusCode).toBe(200);
    const statuses = await Promise.all(flood);
    expect(statuses.filter((status) => status === 401)).toHaveLength(places - 1);
    expect(statuses.filter((status) => status === 429)).toHaveLength(flood.length - places + 1);
  });
});
