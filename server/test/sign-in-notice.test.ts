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

describe('what the sign-in notice tells beyond the sign-in', () => {
  it.each<[string, SeedPassword, string | null, string[]]>([
    ['the command that shows a generated password, and the one that follows the log', { kind: 'generated', file: 'data/corvel.sqlite.password' }, 'data/corvel.log', ['To see it: cat data/corvel.sqlite.password', 'To follow the request log: tail -F data/corvel.log']],
    ['on a later start, the file an earlier seed generated', { kind: 'earlier', file: 'data/corvel.sqlite.password' }, null, ['Password for every user: in data/corvel.sqlite.password, as the seed generated it', 'To see it: cat data/corvel.sqlite.password', 'To choose another: SEED_PASSWORD=<password> npm run db:reset (this resets all data)']],
    ['paths with blanks or quotes as one shell word', { kind: 'generated', file: "/srv/Bob's data/db.password" }, '/srv/my logs/corvel.log', ["To see it: cat '/srv/Bob'\\''s data/db.password'", "To follow the request log: tail -F '/srv/my logs/corvel.log'"]],
  ])('gives %s', (_case, password, logFile, lines) => {
    const notice = signInNotice('http://127.0.0.1:8080', ['admin'], password, logFile).split('\n');
    for (const line of lines) expect(notice).toContain(line);
    expect(notice.filter((line) => line.startsWith('Password'))).toHaveLength(1);
  });

  it.each([
    ['a running server how Ctrl-C stops it', 'http://127.0.0.1:8080', ['Ctrl-C stops the server.']],
    ['a reset nothing about stopping', null, []],
  ])('says for %s, and names no request log when the log is on the console', (_case, address, stopLines) => {
    const notice = signInNotice(address, ['admin'], { kind: 'setting' }).split('\n');
    expect(notice.filter((line) => /Ctrl-C|request log/.test(line))).toEqual(stopLines);
    expect(notice.at(-1)).toMatch(/^-+$/);
  });
});
