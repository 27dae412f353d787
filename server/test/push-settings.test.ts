import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApnsTransport } from '../push/apns.ts';
import { trustedAuthorities } from '../push/transport.ts';
import { APP_ID, readPush, SettingsError } from '../settings.ts';
import { startFakeApns, type FakeApns } from './fake-push.ts';

/**
 * Both are empty until beforeAll runs, yet the rows of it.each are built earlier, while tests are
 * being collected. Each row therefore wraps its environment in a function; a plain object would
 * capture undefined paths.
 */
let dir = '';
const files: Record<string, string> = {};
/**
 * Each key is the right one in one place and the wrong one in another: RSA belongs in the service
 * account and is refused for APNs, P-256 the other way round. Both are PKCS#8 PEM with the same
 * header line, so only the key inside tells them apart.
 */
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
/**
 * A complete, acceptable account. The faulty variants spread it and replace one field, so each
 * refusal has a single cause.
 */
const account = { type: 'service_account', project_id: 'firm-app', client_email: 'push@firm-app.iam.gserviceaccount.com', private_key: rsa, token_uri: 'https://oauth2.googleapis.com/token' };

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvel-push-settings-'));
  const write = (name: string, text: string) => {
    files[name] = join(dir, name);
    writeFileSync(files[name], text);
  };
  write('account.json', JSON.stringify(account));
  // Broken off inside a string, so it cannot parse, but it still holds the PEM header and the
  // first characters of the key. A message that quoted the file's text would be caught by the leak
  // check below.
  write('not-json.json', `{ "private_key": "${rsa.slice(0, 60)}`);
  write('no-key.json', JSON.stringify({ ...account, private_key: '' }));
  write('ec-account.json', JSON.stringify({ ...account, private_key: ec }));
  write('plain-token-uri.json', JSON.stringify({ ...account, token_uri: 'http://oauth2.example.com/token' }));
  write('AuthKey.p8', ec);
  write('rsa.p8', rsa);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function, so the key's path is read after beforeAll has set it, and each caller gets a fresh
 * object to spread and override.
 */
const apns = () => ({ PUSH_APNS_KEY_FILE: files['AuthKey.p8'], PUSH_APNS_KEY_ID: 'AB12CD34EF', PUSH_APNS_TEAM_ID: '9XY8ZW7VU6' });

function refusal(env: NodeJS.ProcessEnv): string {
  try {
    readPush(env);
  } catch (error) {
    // Only a SettingsError counts as a refusal. Anything else, such as a TypeError, is thrown on
    // so that it fails the test under its own name.
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
  // Stands after the try block, so the catch above cannot swallow it: settings that are accepted
  // fail the test.
  throw new Error('the settings were taken');
}

describe('the push settings', () => {
  it('send nothing when unset', () => {
    expect(readPush({})).toEqual({ fcm: null, apns: null });
  });

  it('take the services\' own addresses and the app\'s id by default', () => {
    const push = readPush({ PUSH_FCM_SERVICE_ACCOUNT: files['account.json'], ...apns() });
    // The file's type field is absent here, and toEqual would reject it as an extra: only these
    // four fields of the account are kept.
    expect(push.fcm).toEqual({ account: { project_id: 'firm-app', client_email: account.client_email, private_key: rsa, token_uri: account.token_uri }, url: 'https://fcm.googleapis.com' });
    expect(push.apns).toEqual({ key: ec, keyId: 'AB12CD34EF', teamId: '9XY8ZW7VU6', topic: APP_ID, url: 'https://api.push.apple.com' });
  });

  it('send iPhone notifications to the app id the native projects are built with', () => {
    // Compared as text, so the config must spell the entry just so, with single quotes and one
    // space after the colon.
    const config = readFileSync(resolve(import.meta.dirname, '../../capacitor.config.ts'), 'utf8');
    expect(config).toContain(`appId: '${APP_ID}'`);
  });

  it('take a plain http:// address only on this machine, for a test service', () => {
    expect(readPush({ PUSH_FCM_SERVICE_ACCOUNT: files['account.json'], PUSH_FCM_URL: 'http://127.0.0.1:9000' }).fcm?.url).toBe('http://127.0.0.1:9000');
  });

  it.each([
    ['a missing account file', () => ({ PUSH_FCM_SERVICE_ACCOUNT: join(dir, 'missing.json') }), /^PUSH_FCM_SERVICE_ACCOUNT ".*missing\.json" cannot be read \(ENOENT\)$/],
    ['an account file that is not JSON', () => ({ PUSH_FCM_SERVICE_ACCOUNT: files['not-json.json'] }), /^PUSH_FCM_SERVICE_ACCOUNT ".*" is not a JSON file$/],
    ['an account without its key', () => ({ PUSH_FCM_SERVICE_ACCOUNT: files['no-key.json'] }), /lacks private_key: download/],
    ['an account whose key is not RSA', () => ({ PUSH_FCM_SERVICE_ACCOUNT: files['ec-account.json'] }), /holds no RSA private key/],
    ['a token address in plain http', () => ({ PUSH_FCM_SERVICE_ACCOUNT: files['plain-token-uri.json'] }), /token_uri that is not an https:\/\/ address/],
    ['an FCM address in plain http', () => ({ PUSH_FCM_SERVICE_ACCOUNT: files['account.json'], PUSH_FCM_URL: 'http://fcm.example.com' }), /^PUSH_FCM_URL must be an https:\/\/ address/],
    ['an FCM address with a path', () => ({ PUSH_FCM_SERVICE_ACCOUNT: files['account.json'], PUSH_FCM_URL: 'https://fcm.googleapis.com/v1' }), /^PUSH_FCM_URL must be/],
    ['an FCM address without the account', () => ({ PUSH_FCM_URL: 'https://fcm.googleapis.com' }), /^PUSH_FCM_URL is set without PUSH_FCM_SERVICE_ACCOUNT$/],
    ['an APNs key without its id', () => ({ ...apns(), PUSH_APNS_KEY_ID: '' }), /must be set together$/],
    ['an APNs key that is not P-256', () => ({ ...apns(), PUSH_APNS_KEY_FILE: files['rsa.p8'] }), /^PUSH_APNS_KEY_FILE ".*rsa\.p8" must hold the \.p8 key/],
    ['a key id of another form', () => ({ ...apns(), PUSH_APNS_KEY_ID: 'key-1' }), /^PUSH_APNS_KEY_ID must be the key's 10-character id, .*not "key-1"$/],
    ['a team id of another form', () => ({ ...apns(), PUSH_APNS_TEAM_ID: '12345' }), /^PUSH_APNS_TEAM_ID must be/],
    ['a topic that is no bundle id', () => ({ ...apns(), PUSH_APNS_TOPIC: 'corvel staff' }), /^PUSH_APNS_TOPIC must be the app's bundle id/],
    ['an APNs address in plain http', () => ({ ...apns(), PUSH_APNS_URL: 'http://api.push.apple.com' }), /^PUSH_APNS_URL must be an https:\/\/ address/],
    ['a topic without a key', () => ({ PUSH_APNS_TOPIC: APP_ID }), /need PUSH_APNS_KEY_FILE/],
  ])('refuse %s in one line that holds no part of a key', (_case, env, message) => {
    const text = refusal(env());
    expect(text).toMatch(message);
    // Looks for a second line, the PEM header, and MII, the base64 opening of the RSA key
    // generated above, so even a fragment cut from the key's start is noticed.
    expect(text).not.toMatch(/\n|PRIVATE KEY|MII/);
  });
});

/**
 * When the program is not installed, spawnSync does not throw but returns a null status, which
 * makes this false and skips the group.
 */
const hasOpenssl = spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!hasOpenssl)('the push services\' certificates', () => {
  let fake: FakeApns;
  let caFile = '';
  beforeAll(async () => {
    const [key, cert] = [join(dir, 'apns-key.pem'), join(dir, 'apns-cert.pem')];
    // The address has to be in subjectAltName: for an IP host Node looks at the IP entries there
    // and not at the CN. Without it the connection would fail even with the authority added, and
    // the first row could not pass.
    spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert,
      '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    // The certificate is self-signed, so the same file doubles as the authority to add.
    caFile = cert;
    fake = await startFakeApns({ tls: { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') } });
  });
  afterAll(() => fake.close());

  const message = { token: 'a'.repeat(64), title: 'Project accepted', body: 'Open the app to see it.', data: { project_id: '1', kind: 'accepted' as const }, collapseId: 'p1-accepted-n1' };

  it.each([
    ['trusts a certificate authority NODE_EXTRA_CA_CERTS adds', () => ({ NODE_EXTRA_CA_CERTS: caFile }), 'sent'],
    ['refuses a certificate no trusted authority signed', () => ({}), 'retry'],
  ])('%s', async (_case, env, outcome) => {
    // Key, ids, topic and address all come from the fake, which leaves ca as the only difference
    // between the two rows. Each row also needs its own transport, since a connection opened by
    // the first could otherwise carry the second's message without a new certificate check.
    const transport = new ApnsTransport({ key: readFileSync(fake.keyFile, 'utf8'), keyId: fake.keyId, teamId: fake.teamId, topic: fake.topic, url: fake.url, ca: trustedAuthorities(env()) });
    try {
      // A rejected send is counted as 'retry', so the second row holds whether the transport
      // throws on the failed handshake or reports it as an outcome.
      const sent = await transport.send(message).catch(() => ({ kind: 'retry' }));
      expect(sent.kind).toBe(outcome);
    } finally {
      await transport.close();
    }
  });
});
