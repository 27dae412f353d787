/*
 * Checks that lists answered from the cache never lag behind a write, whether it comes through the
 * API, straight through a store or from another server on the same database. Most tests follow one
 * order: read a list so that it is kept, write, then read again and compare with the expected
 * field or with a fresh read of the store. Spies on the project list's source also count how much
 * is read again after a client is renamed. The last tests use ListCache and chooseEncoding
 * directly, without the HTTP server.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_ROWS } from '../http/kept-rows.ts';
import { chooseEncoding, ListCache, OWN_ANSWERS_KEPT } from '../http/list-cache.ts';
import { databaseTarget } from '../settings.ts';
import { openDatabase } from '../store/database.ts';
import { ListVersions } from '../store/lists.ts';
import { clientBody, creationBody, editBody, testDatabase, TestServer } from './harness.ts';

/**
 * Replaced before each test. The closures in `writes` are built while the tests are being
 * collected, when this is still unset, so they may use it only once they run.
 */
let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(() => server.close());

type Row = Record<string, unknown> & { id: number };
const listAs = async (username: string, url: string): Promise<Row[]> => (await server.as(username, 'GET', url)).body;
const list = (url: string) => listAs('admin', url);
/**
 * Gives undefined when the list has no such row; callers read fields with ?. so a missing row
 * fails the expectation instead of throwing a TypeError.
 */
const find = async (url: string, id: number, as = 'admin') => (await listAs(as, url)).find((row) => row.id === id);

/** Each write, with the read that must show it at once. Every list is read (and so cached) first. */
const writes: [string, () => Promise<void>][] = [
  ['POST /project adds the project to the list', async () => {
    const created = await server.as('owner', 'POST', '/api/project', { body: creationBody(server, { project_name: 'Fresh one' }) });
    expect((await find('/api/project', created.body.data.id))?.project_name).toBe('Fresh one');
  }],
  ['PUT /project/{id} shows the new status', async () => {
    const projectId = await server.project('pending', 'manager');
    // The read made before each write ran when this project did not exist yet. Reading again keeps
    // a list that holds it as pending, which the PUT must then make out of date.
    await list('/api/project');
    await server.as('manager', 'PUT', `/api/project/${projectId}`, { body: { status: 'assigned' } });
    expect((await find('/api/project', projectId))?.status).toBe('assigned');
  }],
  ['PUT /projects/{id} shows the edited fields', async () => {
    const projectId = await server.project('pending', 'manager');
    await list('/api/project');
    await server.as('owner', 'PUT', `/api/projects/${projectId}`, { body: editBody(server, { price: '777.00' }) });
    expect((await find('/api/project', projectId))?.price).toBe('777.00');
  }],
  ['POST /project-assignment/... shows the team on the project', async () => {
    const projectId = await server.project('assigned', 'manager');
    // Reads the single project before the team changes, so an answer kept from this point would
    // show up below as a team without staff2.
    await server.as('manager', 'GET', `/api/project/${projectId}`);
    await server.as('manager', 'POST', '/api/project-assignment/assign-multiple-employees', {
      body: { project_id: String(projectId), user_ids: [server.idText('staff2')] },
    });
    const team = (await server.as('manager', 'GET', `/api/project/${projectId}`)).body.team_members;
    expect(team.map((member: { user_id: number }) => String(member.user_id))).toEqual([server.idText('staff2')]);
  }],
  ['POST /clients adds the client to the list', async () => {
    const created = await server.as('owner', 'POST', '/api/clients', { body: clientBody({ client_name: 'New Harbour Ltd' }) });
    expect((await find('/api/clients', created.body.data.id))?.client_name).toBe('New Harbour Ltd');
  }],
  ['PUT /clients/{id} renames the client in both lists', async () => {
    const projectId = await server.project('pending', 'manager');
    // The client is taken from the project itself, so the rename is sure to touch a row of the
    // project list.
    const clientId = (await server.app.services.projects.byId(projectId))?.client_id;
    await list('/api/project');
    await server.as('owner', 'PUT', `/api/clients/${clientId}`, { body: clientBody({ client_name: 'Renamed Holdings' }) });
    expect((await find('/api/clients', Number(clientId)))?.client_name).toBe('Renamed Holdings');
    // Project rows carry the client's name, so a write to clients must also refresh the project
    // list, not just its own.
    expect((await find('/api/project', projectId))?.client_name).toBe('Renamed Holdings');
  }],
  ['PUT /users/{id} shows the new profile', async () => {
    await listAs('staff1', '/api/users');
    await server.as('staff1', 'PUT', `/api/users/${server.idText('staff1')}`, {
      body: { first_name: 'Jason', last_name: 'Leung', email: 'j.leung@example.hk', telephone: '', address: 'Flat 3A, Tai Koo Shing' },
    });
    // The address is read back as staff1 and the email as admin: both the caller's own form of the
    // row and the one shown to somebody else must be new.
    expect((await find('/api/users', server.userId('staff1'), 'staff1'))?.address).toBe('Flat 3A, Tai Koo Shing');
    expect((await find('/api/users', server.userId('staff1')))?.email).toBe('j.leung@example.hk');
  }],
  ['a row written straight through a store shows too (as the seed writes)', async () => {
    // No list is read between this write and the check, so the lists kept before the write are the
    // ones it has to make out of date.
    const projectId = await server.project('completed', 'manager2');
    expect((await find('/api/project', projectId))?.status).toBe('completed');
  }],
];

describe('the kept list answers', () => {
  it.each(writes)('%s', async (_name, write) => {
    // map also passes an index and the array, but list takes only the url, so they are dropped.
    await Promise.all(['/api/project', '/api/clients', '/api/users'].map(list));
    await write();
  });

  it('shows every write when writes and reads interleave', async () => {
    const ids = [await server.project('pending', 'manager'), await server.project('pending', 'manager'), await server.project('pending', 'manager')];
    await list('/api/project');
    // Four requests for each of three projects, twelve in all, start together. A list read among
    // them may rightly come before or after a given write, so only the reads made after all have
    // ended are checked.
    const work = ids.flatMap((projectId) => [
      server.as('manager', 'PUT', `/api/project/${projectId}`, { body: { status: 'assigned' } }),
      list('/api/project'),
      server.as('owner', 'POST', '/api/clients', { body: clientBody({ client_name: `Interleaved ${projectId}` }) }),
      list('/api/clients'),
    ]);
    await Promise.all(work);
    const projects = await list('/api/project');
    expect(ids.map((projectId) => projects.find((row) => row.id === projectId)?.status)).toEqual(['assigned', 'assigned', 'assigned']);
    const names = (await list('/api/clients')).map((row) => row.client_name);
    for (const projectId of ids) expect(names).toContain(`Interleaved ${projectId}`);
  });

  it('drops the compressed forms with the plain one', async () => {
    const read = async () => {
      const answer = await server.app.inject({
        url: '/api/project',
        headers: { authorization: `Bearer ${await server.tokenOf('admin')}`, 'accept-encoding': 'gzip' },
      });
      // Without this check an uncompressed answer would surface as a gunzip error, which hides the
      // real cause. inject hands over the body as sent, so the test unpacks it itself.
      expect(answer.headers['content-encoding']).toBe('gzip');
      return JSON.parse(gunzipSync(answer.rawPayload).toString()) as Row[];
    };
    // Makes the server build a gzip answer before the project exists; sending those bytes again
    // would lack the new row.
    await read();
    const projectId = await server.project('pending', 'manager');
    expect((await read()).some((row) => row.id === projectId)).toBe(true);
  });

  it.each([
    ['a client renamed', '/api/clients', 'clients', 'client_name'],
    ['a project renamed', '/api/project', 'projects', 'project_name'],
  ] as const)('shows %s by another server on the same database', async (_name, url, table, field) => {
    // Keeps the list on this server first; otherwise the later read would build it from the
    // database and pass without noticing the other server's write.
    await list(url);
    // Another server's write: its own connection, the row and the list's version in one transaction.
    const other = await openDatabase(databaseTarget(await testDatabase(server.dir)));
    try {
      // This server hears nothing from the other object directly: its callback does nothing, so
      // the change can be noticed only through the database.
      const versions = new ListVersions(other, () => {});
      await other.transaction(async () => {
        await other.q.updateTable(table).set({ [field]: 'Written elsewhere' }).where('id', '=', 1).execute();
        // Records which table and which ids changed. Inside the same transaction as the update,
        // the new version can never be seen without the new row, nor the row without the version.
        await versions.written(table, [1]);
      });
    } finally {
      await other.close();
    }
    expect((await find(url, 1))?.[field]).toBe('Written elsewhere');
  });

  it('answers a read whose compression is under way with the rows it took, and the next read with the write', async () => {
    const { lists, projects } = server.app.services;
    const projectId = await server.project('pending', 'manager');
    // The first read after the write reads the whole list; the write comes once it has its rows.
    const readAll = projects.listSource.all;
    let taken = () => {};
    const rowsTaken = new Promise<void>((resolve) => (taken = resolve));
    // Replaces one call only; later reads of the whole list go to the real method. The mock
    // signals once the rows are in hand, which fixes the moment of the write.
    vi.spyOn(projects.listSource, 'all').mockImplementationOnce(async () => {
      const rows = await readAll();
      taken();
      return rows;
    });
    // Not awaited on purpose: the answer must still be under way when the status changes. Awaiting
    // it here would finish it before the write and test nothing.
    const before = lists.answer('projects', 'gzip', projects.listSource);
    await rowsTaken;
    await projects.changeStatus(projectId, 'pending', 'assigned', null);
    const after = lists.answer('projects', 'gzip', projects.listSource);
    const statusIn = async (answer: typeof before) =>
      (JSON.parse(gunzipSync((await answer).bytes).toString()) as Row[]).find((row) => row.id === projectId)?.status;
    // The first answer took its rows before the change and stays pending, while the one asked for
    // after it must not share that work and shows assigned.
    expect([await statusIn(before), await statusIn(after)]).toEqual(['pending', 'assigned']);
  });

  it('keeps the list newest first as projects are added and edited', async () => {
    await list('/api/project');
    for (let i = 0; i < 3; i += 1) {
      await server.project('pending', 'manager');
      const projectId = await server.project('assigned', 'manager');
      // Edits a project just added, so each of the three rounds changes a row already in the list
      // as well as adding two.
      await server.as('owner', 'PUT', `/api/projects/${projectId}`, { body: editBody(server, { project_name: `Edited ${i}` }) });
    }
    const rows = await list('/api/project');
    const fresh = await server.app.services.projects.list();
    // The round trip through JSON puts the store's rows in the form a client receives, for example
    // without undefined fields. toEqual on arrays also compares their order.
    expect(rows).toEqual(JSON.parse(JSON.stringify(fresh)));
  });
});

describe('a client write in the kept project list', () => {
  /** The project list's plain bytes as the server sends them. */
  const projectBytes = async () =>
    (await server.app.inject({ url: '/api/project', headers: { authorization: `Bearer ${await server.tokenOf('admin')}` } })).payload;
  // Built from the store on each call, not through HTTP, as the expected text for projectBytes.
  const fresh = async () => JSON.stringify(await server.app.services.projects.list());
  const projectsOf = async (clientId: number) =>
    (await server.app.services.projects.list()).filter((p) => p.client_id === clientId).map((p) => p.id);

  /** Watches the project list's source: the rows read again one by one, and the reads of the whole list. */
  function watchReads() {
    const source = server.app.services.projects.listSource;
    // The spies still call the real methods; they only record. Calls made before watchReads are
    // not counted, so the list has to be kept before it is called.
    const byId = vi.spyOn(source.rows!, 'byId');
    const all = vi.spyOn(source, 'all');
    // Returns a function so that the counts are those at the time of the call. Ids are sorted as
    // numbers because the order of the re-reads does not matter.
    return () => ({ rows: byId.mock.calls.map(([id]) => id).sort((a, b) => a - b), wholeLists: all.mock.calls.length });
  }

  const rename = (clientId: number) => server.as('owner', 'PUT', `/api/clients/${clientId}`, { body: clientBody({ client_name: 'Renamed Holdings' }) });

  // The clients are given as functions because server is set only when a test runs. The three
  // cases cover some rows to read again, none, and a refused write that must change nothing.
  it.each([
    ['a client with projects', () => server.clientIds[0], 200],
    ['a client with no project', () => server.app.services.clients.insert(clientBody() as never, '2026-11-02T09:00:00.000Z'), 200],
    ['a client that does not exist', () => 9_999, 404],
  ])('re-reads the projects of %s only, and reads the same bytes as a fresh build', async (_name, clientOf, status) => {
    // await takes a plain id as well as the promise of an insert.
    const clientId = await clientOf();
    const projectIds = (await projectsOf(clientId)).sort((a, b) => a - b);
    await projectBytes();
    const reads = watchReads();
    expect((await rename(clientId)).status).toBe(status);
    const bytes = await projectBytes();
    // Checked before fresh() runs, so its own reading of the projects cannot add to the counts.
    expect(reads()).toEqual({ rows: projectIds, wholeLists: 0 });
    expect(bytes).toBe(await fresh());
    for (const row of JSON.parse(bytes) as Row[]) {
      if (row.client_id === clientId) expect(row.client_name).toBe('Renamed Holdings');
    }
  });

  it('reads the whole list again at once when the client holds most of a long list', async () => {
    // The client gets CHUNK_ROWS + 20 projects, so that reading them one by one would cost far
    // more than one read of the whole list.
    const clientId = server.clientIds[1];
    for (let i = 0; i < CHUNK_ROWS + 20; i += 1) {
      const projectId = await server.project('pending', 'manager');
      await server.app.db.q.updateTable('projects').set({ client_id: clientId }).where('id', '=', projectId).execute();
    }
    // Moved behind the cache's back: build it afresh from here.
    server.app.services.lists.drop('projects');
    await projectBytes();
    const reads = watchReads();
    expect((await rename(clientId)).status).toBe(200);
    const bytes = await projectBytes();
    // An empty rows list shows that no project was first read singly before the whole list was
    // read.
    expect(reads()).toEqual({ rows: [], wholeLists: 1 });
    expect(bytes).toBe(await fresh());
  });
});

describe('a list that shows each caller its own row', () => {
  it('keeps the answers of a bounded number of callers, and answers a forgotten one afresh', async () => {
    // One version all along: no write comes between the reads.
    const cache = new ListCache({ current: async () => 0 } as unknown as ListVersions);
    // One person more than the cache keeps, so the last caller pushes one answer out. The shared
    // rows have a null address; only own() fills it in.
    const people = Array.from({ length: OWN_ANSWERS_KEPT + 1 }, (_, i) => ({ id: i + 1, address: null as string | null }));
    const own = vi.fn(async (id: number) => ({ id, address: `home of ${id}` }));
    // Ids start at 1 and follow the array, so person id sits at index id - 1.
    const source = { all: async () => people, rows: { byId: async (id: number) => people[id - 1], compare: (a: Row, b: Row) => a.id - b.id, own } };
    // Returns the rows that show an address, which must be the caller's row alone: one answer must
    // not leak another person's home.
    const homesShown = async (callerId: number) =>
      (JSON.parse((await cache.answer('users', undefined, source, callerId)).plain.toString()) as Row[]).filter((row) => row.address);
    for (const { id } of people) expect(await homesShown(id)).toEqual([{ id, address: `home of ${id}` }]);
    expect(own).toHaveBeenCalledTimes(people.length);
    // The newest caller asks again and is answered from what is kept, so the count stays. With 3
    // answers kept there are 4 people: own runs 4 times, still 4 after this read, and 5 once
    // caller 1, pushed out by caller 4, returns.
    await homesShown(people.length);
    expect(own).toHaveBeenCalledTimes(people.length);
    expect(await homesShown(1)).toEqual([{ id: 1, address: 'home of 1' }]);
    expect(own).toHaveBeenCalledTimes(people.length + 1);
  });
});

describe('choosing an encoding', () => {
  // The highest q wins and a missing q counts as 1, so "br;q=0.5, gzip" gives gzip. On a tie br
  // goes first, q=0 rules a coding out, and * stands for those not named. Names ignore case,
  // x-gzip means gzip, and with nothing usable the answer is sent as it is.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, identity', 'identity'],
    ['deflate', 'identity'],
    ['X-GZIP', 'gzip'],
  ])('answers Accept-Encoding %j with %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
