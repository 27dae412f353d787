/*
 * Checks the text that tells a person how to sign in, once for each of three kinds of seed
 * password. The patterns carry the m flag, so ^ and $ tie each one to a whole line of the notice,
 * wherever that line stands.
 */
import { describe, expect, it } from 'vitest';
import { signInNotice, type SeedPassword } from '../sign-in-notice.ts';

describe('the sign-in notice', () => {
  it.each<[string, SeedPassword, RegExp]>([
    ['the file that holds the password generated on the first start', { kind: 'generated', file: '/srv/corvel.sqlite.password' }, /^Password for every user: in \/srv\/corvel\.sqlite\.password \(readable by you only.*\)$/m],
    ['where the password comes from when it was set', { kind: 'setting' }, /^Password for every user: the value of SEED_PASSWORD$/m],
    ['in one line how to choose a password again on a later start', { kind: 'earlier' }, /^Password: .*SEED_PASSWORD=<password> npm run db:reset.*$/m],
  ])('gives the address, the user names and %s', (_case, password, line) => {
    const notice = signInNotice('http://127.0.0.1:8080', ['admin', 'owner'], password);
    expect(notice).toMatch(/^Open http:\/\/127\.0\.0\.1:8080\/ and sign in\.$/m);
    expect(notice).toMatch(/^User names: admin, owner$/m);
    expect(notice).toMatch(line);
    // Exactly one password line: no kind may also print the line of another.
    expect(notice.trim().split('\n').filter((text) => text.startsWith('Password'))).toHaveLength(1);
  });
});
