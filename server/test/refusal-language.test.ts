/*
 * Checks how the language of a refusal is chosen from Accept-Language and that the API words its
 * refusals exactly as expected in English and Chinese. The choice is tested directly on
 * refusalLanguage, then a table of bad requests is sent to a running server, each once per
 * language. The last tests hold a few texts to English even when Chinese is asked for. One server
 * serves the whole file, so projects and failed sign-ins from one test are still there for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusalLanguage } from '../http/language.ts';
import { clientBody, creationBody, editBody, PASSWORD, TestServer, type CallOptions } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

describe('the language of a request', () => {
  // Chinese is chosen for Hong Kong, Taiwan, Macau and the Hant script; plain zh, zh-CN and
  // zh-Hans-HK get English, so the script outweighs the region. The highest q wins: "zh-HK;q=0.4,
  // en;q=0.9" gives English. With equal weights the first one listed wins, q=0 rules a language
  // out, and unsupported languages are passed over. Input that cannot be read falls back to
  // English.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['zh-HK', 'zh-HK'],
    ['zh-hk', 'zh-HK'],
    ['zh-Hant', 'zh-HK'],
    ['zh-Hant-HK', 'zh-HK'],
    ['zh-TW', 'zh-HK'],
    ['zh-MO', 'zh-HK'],
    ['zh', 'en'],
    ['zh-CN', 'en'],
    ['zh-Hans-HK', 'en'],
    ['zh-HKX', 'en'],
    ['en-GB', 'en'],
    ['en;q=0.5, zh-HK', 'zh-HK'],
    ['zh-HK;q=0.4, en;q=0.9', 'en'],
    ['zh-HK;q=0, en;q=0.1', 'en'],
    ['zh-HK;q=0', 'en'],
    ['fr, zh-HK;q=0.8, en;q=0.7', 'zh-HK'],
    ['fr, de', 'en'],
    ['*', 'en'],
    ['zh-TW, en', 'zh-HK'],
    ['en, zh-TW', 'en'],
    [';;;, q=abc', 'en'],
    [['fr', 'zh-MO'], 'zh-HK'],
  ] as const)('reads %j as %s', (header, language) => {
    // The cast is needed because the constant table makes the list row a read-only tuple. That row
    // covers a header that arrives as several values.
    expect(refusalLanguage(header as string | string[] | undefined)).toBe(language);
  });
});

/**
 * Null stands for a request sent without signing in.
 */
type Who = 'owner' | 'admin' | 'manager' | 'staff1' | null;
/**
 * The order is title, user, method, address, options, status, English text, Chinese text. Address
 * and options are functions, which may be async, so that a row can create the project it needs.
 */
type Case = [string, Who, 'GET' | 'POST' | 'PUT', () => string | Promise<string>, () => CallOptions | Promise<CallOptions>, number, string, string];

/**
 * Returns a function instead of a body, because creationBody needs the running server and the
 * table is built before it starts. An override of undefined drops the field from the JSON, which
 * is how the missing project name is made.
 */
const createProject = (overrides: Record<string, unknown>) => () => ({ body: creationBody(server, overrides) });

/**
 * The rows are built while the file loads, when server is still unset, so anything that reads it
 * must stay inside a function. That is why the row with an employee as manager wraps createProject
 * once more: its idText call would otherwise run too early. Each row should break one rule, since
 * the answer is compared with a single message.
 */
const cases: Case[] = [
  ['a due date before the start date', 'owner', 'POST', () => '/api/project', createProject({ start_date: '2026-12-01', due_date: '2026-11-30' }), 400,
    'The due date must not be before the start date.', '截止日期不可早於開始日期。'],
  ['an edit with the due date before the start date', 'owner', 'PUT', async () => `/api/projects/${await server.project('pending', 'manager')}`,
    () => ({ body: editBody(server, { start_date: '2027-03-01', due_date: '2027-02-28' }) }), 400,
    'The due date must not be before the start date.', '截止日期不可早於開始日期。'],
  ['a missing field', 'owner', 'POST', () => '/api/project', createProject({ project_name: undefined }), 400,
    'The project name is required.', '必須提供項目名稱。'],
  ['a negative price', 'owner', 'POST', () => '/api/project', createProject({ price: '-5' }), 400,
    'The price must not be negative.', '價格不可是負數。'],
  ['a price that is not a number', 'owner', 'POST', () => '/api/project', createProject({ price: 'abc' }), 400,
    'The price must be a number, such as 1500.00.', '價格必須是數字，例如 1500.00。'],
  ['a day that does not exist', 'owner', 'POST', () => '/api/project', createProject({ start_date: '2026-02-30' }), 400,
    'The start date must be a real date, written as year-month-day (2026-01-31).', '開始日期必須是存在的日期，以年-月-日（2026-01-31）填寫。'],
  ['an over-long name', 'owner', 'POST', () => '/api/project', createProject({ project_name: 'x'.repeat(201) }), 400,
    'The project name must be at most 200 characters long.', '項目名稱最多只可有 200 個字。'],
  ['a wrongly typed field', 'owner', 'POST', () => '/api/project', createProject({ project_name: 42 }), 400,
    'The project name must be a text.', '項目名稱必須是文字。'],
  ['an unknown client', 'owner', 'POST', () => '/api/project', createProject({ client_id: '9999' }), 400,
    'Client 9999 does not exist.', '客戶 9999 不存在。'],
  ['an employee as manager', 'owner', 'POST', () => '/api/project', () => createProject({ manager_id: server.idText('staff1') })(), 400,
    'Jason Leung is not a manager.', 'Jason Leung 不是經理。'],
  ['an e-mail that is not an address', 'admin', 'POST', () => '/api/clients', () => ({ body: clientBody({ email: 'not-an-address' }) }), 400,
    'The e-mail address is not a valid e-mail address.', '電郵地址無效。'],
  ['an unknown relationship status', 'admin', 'POST', () => '/api/clients', () => ({ body: clientBody({ relationship_status: 'vip' }) }), 400,
    'The relationship status must be one of "active", "inactive", "potential".', '關係狀態必須是以下其中之一："active"、"inactive"、"potential"。'],
  ['a telephone with words', 'admin', 'POST', () => '/api/clients', () => ({ body: clientBody({ telephone: 'ask reception' }) }), 400,
    'The telephone number may hold only digits, spaces, + - ( ) . and an extension such as "ext. 123".',
    '電話號碼只可包含數字、空格、+ - ( ) . 及分機號碼（例如「ext. 123」）。'],
  ['a hidden character in a name', 'admin', 'POST', () => '/api/clients', () => ({ body: clientBody({ client_name: 'Star\u202eFerry' }) }), 400,
    'The client name must not contain control, text-direction or invisible characters.', '客戶名稱不可包含控制字元、文字方向字元或隱形字元。'],
  ['a body that is not JSON', 'owner', 'POST', () => '/api/project', () => ({ raw: '{"project_name": ' }), 400,
    'The request body is not valid JSON.', '請求內容不是有效的 JSON。'],
  ['an id in the path that is not a number', 'admin', 'PUT', () => '/api/project/abc', () => ({ body: { status: 'assigned' } }), 400,
    'The address must end in a positive whole number, not "abc".', '網址必須以正整數結尾，而不是「abc」。'],
  ['an unknown project', 'admin', 'GET', () => '/api/project/99999', () => ({}), 404,
    'Project 99999 does not exist.', '項目 99999 不存在。'],
  ['an endpoint that does not exist', 'admin', 'GET', () => '/api/invoices', () => ({}), 404,
    'The server has no endpoint GET /api/invoices.', '伺服器沒有 GET /api/invoices 這個端點。'],
  ['an employee writing a client', 'staff1', 'POST', () => '/api/clients', () => ({ body: clientBody() }), 403,
    'Employees may not create or edit clients.', '員工不可建立或編輯客戶。'],
  ['an edit by someone else', 'staff1', 'PUT', async () => `/api/projects/${await server.project('pending', 'manager')}`, () => ({ body: editBody(server) }), 403,
    "Only an admin, the project's owner or its manager may edit this project.", '只有管理員、項目負責人或項目的經理可以編輯這個項目。'],
  ['a status change the workflow does not allow', 'admin', 'PUT', async () => `/api/project/${await server.project('completed', 'manager')}`,
    () => ({ body: { status: 'pending', manager_id: server.idText('manager') } }), 409,
    'A project that is completed cannot be changed to pending.', '已完成的項目不可改為待處理。'],
  ['a manager change by editing an assigned project', 'owner', 'PUT', async () => `/api/projects/${await server.project('assigned', 'manager')}`,
    () => ({ body: editBody(server, { manager_id: server.idText('manager2') }) }), 403,
    "The manager of a project that is assigned cannot be changed by editing; managers are assigned and accept or reject through the project's actions.",
    '已指派項目的經理不可透過編輯更改；經理須經項目的操作指派，再由經理接受或退回。'],
  ['staff for a pending project', 'admin', 'POST', () => '/api/project-assignment/assign-multiple-employees',
    async () => ({ body: { project_id: String(await server.project('pending', 'manager')), user_ids: [server.idText('staff1')] } }), 409,
    'Staff can be assigned only to an assigned project; this one is pending.', '只可為已指派的項目指派員工，這個項目是待處理。'],
  ['a request without a token', null, 'GET', () => '/api/users', () => ({}), 401,
    'Please sign in first.', '請先登入。'],
];

describe('refusals in the language asked for', () => {
  it.each(cases)('words %s in English and in Chinese', async (_case, who, method, url, options, status, english, chinese) => {
    const answers = [];
    // Address and options are worked out again for each language, so a row that creates a project
    // gets a new one for each request and the second answer cannot depend on the first.
    for (const language of ['en', 'zh-HK']) {
      // The headers are set last and replace those a row might bring along.
      const call = { ...(await options()), headers: { 'accept-language': language } };
      // Rows without a user go through the plain call, which adds no sign-in, so the request for a
      // token can be tested.
      answers.push(who ? await server.as(who, method, await url(), call) : await server.call(method, await url(), call));
    }
    // The status has to be the same in both languages, and the body may hold nothing besides the
    // error text.
    expect(answers.map((answer) => [answer.status, answer.body])).toEqual([
      [status, { error: english }],
      [status, { error: chinese }],
    ]);
  });

  // Covers the missing header through a real request, where the table above passes undefined
  // straight to the function.
  it('answers in English without Accept-Language', async () => {
    const answer = await server.as('owner', 'POST', '/api/project', createProject({ start_date: '2026-12-01', due_date: '2026-11-30' })());
    expect(answer.body).toEqual({ error: 'The due date must not be before the start date.' });
  });
});

describe('texts the app reads back', () => {
  // Sent with each request in this group, so an English answer is a choice for that text and not
  // the fallback.
  const chinese = { 'accept-language': 'zh-HK' };
  // Signs in over the API itself, since the wrong password and the lockout are what is being
  // tested.
  const login = (username: string, password: string) =>
    server.call('POST', '/api/auth/login', { body: { username, password }, headers: chinese });

  it('keeps the sign-in refusal and the lockout as they are under zh-HK', async () => {
    expect(await login('staff3', 'guess')).toMatchObject({ status: 401, body: { error: 'Invalid username or password' } });
    // Four more failures after the one above make five. The next try uses the right password and
    // is still refused, so the 429 comes from the lockout and not from the password.
    for (let attempt = 0; attempt < 4; attempt += 1) await login('staff3', 'guess');
    const locked = await login('staff3', PASSWORD);
    expect(locked.status).toBe(429);
    // The seconds left depend on the time that has passed, so the pattern accepts any number but
    // fixes the rest of the sentence from start to end.
    expect(locked.body.error).toMatch(/^Too many failed sign-in attempts; try again in \d+ seconds$/);
  });

  it('keeps "Invalid current password" as it is under zh-HK', async () => {
    // Uses staff2 because the test before leaves staff3 locked out on the same server. The current
    // password is wrong on purpose, so the change is refused and the account keeps its password.
    const answer = await server.as('staff2', 'PUT', `/api/users/${server.userId('staff2')}/password`, {
      body: { currentPassword: 'not it', newPassword: 'a new secret' },
      headers: chinese,
    });
    expect([answer.status, answer.body]).toEqual([400, { error: 'Invalid current password' }]);
  });
});
