/*
 * Pins the profile screen's rules: project figures, password and avatar warnings, the
 * personal-information body and the lookup of the stored user. Each row hands plain values to one
 * rule and compares the answer, with no page or network involved. Warnings are compared as whole
 * English sentences, so a changed wording fails here just as a changed rule does.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarProblem,
  findUser,
  hasRequiredFields,
  passwordFailureText,
  passwordProblem,
  personalInfoBody,
  profileStats,
} from './profile-rules';

describe('profileStats', () => {
  const figures = (projects: unknown[]) => {
    const { totalProjects, activeProjects, revenueText } = profileStats(projects);
    return [totalProjects, activeProjects, revenueText];
  };

  // Of the nine statuses only the last two match exactly, which leaves 7 active. In the
  // leading-number row 300, 1000 and 12.5 add up to 1312.50. An unreadable price adds 0, but its
  // project is still counted.
  it.each<[string, unknown[], [number, number, string]]>([
    ['an empty list', [], [0, 0, '$0.00']],
    [
      'every status but exactly "completed" and "rejected" as active',
      [
        { status: 'Pending' }, { status: 'pending' }, { status: 'assigned' }, {}, { status: 'Completed' },
        { status: 'REJECTED' }, { status: null }, { status: 'completed' }, { status: 'rejected' },
      ],
      [9, 7, '$0.00'],
    ],
    ['a price as a number and as decimal text alike', [{ price: 475.25 }, { price: '475.25' }], [2, 2, '$950.50']],
    ['prices by their leading number', [{ price: '300 HKD' }, { price: '  1e3' }, { price: '12.5.7' }], [3, 3, '$1312.50']],
    [
      'a missing, empty, blank, unreadable or overflowing price as 0',
      [{}, { price: null }, { price: '' }, { price: ' ' }, { price: 'HKD 300' }, { price: '1e999' }, { price: true }, { price: 10 }],
      [8, 8, '$10.00'],
    ],
    ['cents exactly, without float drift', Array.from({ length: 10 }, () => ({ price: 0.1 })), [10, 10, '$1.00']],
    ['halves of a cent away from zero', [{ price: 0.125 }], [1, 1, '$0.13']],
    ['no digit grouping', [{ price: 1234567.5 }], [1, 1, '$1234567.50']],
    ['entries that are not records as active projects without price', [null, 'x'], [2, 2, '$0.00']],
  ])('counts %s', (_case, projects, expected) => {
    expect(figures(projects)).toEqual(expected);
  });

  it('gives the revenue as a number too', () => {
    expect(profileStats([{ price: '950.5' }]).totalRevenue).toBe(950.5);
  });
});

describe('passwordProblem', () => {
  // `short` against `shorter` breaks two rules and must report the mismatch, because the length is
  // checked last. The emoji takes two UTF-16 code units, so with five digits it makes 7 and is
  // refused, while four of them make 8 and pass.
  it.each<[string, string, string, string, string | null]>([
    ['an empty current password', '', 'new-secret', 'new-secret', 'Please fill in all fields'],
    ['an empty new password', 'old', '', '', 'Please fill in all fields'],
    ['an empty confirmation', 'old', 'new-secret', '', 'Please fill in all fields'],
    ['a confirmation that differs', 'old', 'new-secret', 'new-secreT', 'New password and confirm password do not match'],
    ['a short new password whose confirmation differs, as a mismatch', 'old', 'short', 'shorter', 'New password and confirm password do not match'],
    ['7 characters', 'old', '1234567', '1234567', 'New password must be at least 8 characters long'],
    ['7 UTF-16 code units', 'old', '\u{1F511}12345', '\u{1F511}12345', 'New password must be at least 8 characters long'],
    ['exactly 8 characters', 'old', '12345678', '12345678', null],
    ['8 code units in 4 emoji', 'old', '\u{1F511}\u{1F511}\u{1F511}\u{1F511}', '\u{1F511}\u{1F511}\u{1F511}\u{1F511}', null],
    ['blanks that count towards the 8', 'old', '  abcd  ', '  abcd  ', null],
    ['a new password equal to the current one', '12345678', '12345678', '12345678', null],
    ['blanks only as something typed', ' ', '        ', '        ', null],
  ])('answers %s', (_case, current, next, confirmation, expected) => {
    expect(passwordProblem(current, next, confirmation)).toBe(expected);
  });

  // Only the exact message is replaced; a lower-case first letter is enough to fall through to the
  // general text, which quotes the message unchanged.
  it.each([
    ['Invalid current password', 'Current password is incorrect'],
    ['invalid current password', 'Failed to change password: invalid current password'],
    ['Too many attempts', 'Failed to change password: Too many attempts'],
  ])('tells the server\'s %j as %j', (message, text) => {
    expect(passwordFailureText(message)).toBe(text);
  });
});

describe('avatarProblem', () => {
  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes, and a file of exactly that size passes. The
  // text file of 6,000,000 bytes breaks both rules and gets the type's warning, since the type is
  // checked first.
  it.each<[string, number, string | null]>([
    ['image/png', 5_242_880, null],
    ['image/png', 5_242_881, 'File size should not exceed 5MB'],
    ['image/svg+xml', 0, null],
    ['', 10, 'Please select an image file'],
    ['application/pdf', 10, 'Please select an image file'],
    ['text/plain', 6_000_000, 'Please select an image file'],
  ])('answers a %j file of %d bytes with %j', (type, size, expected) => {
    expect(avatarProblem({ type, size })).toBe(expected);
  });
});

describe('personal information', () => {
  const typed = { address: '', telephone: '', email: 'a@b.hk', last_name: 'Chan', first_name: ' ' };

  it('sends the typed texts in the server\'s key order, empty texts kept', () => {
    const body = personalInfoBody(typed);
    // `toEqual` ignores key order, so the order needs its own check; `typed` lists its keys
    // differently.
    expect(Object.keys(body)).toEqual(['first_name', 'last_name', 'email', 'telephone', 'address']);
    expect(body).toEqual(typed);
  });

  // The first name in `typed` is a single blank, so the unchanged row also shows that a blank
  // counts as filled.
  it.each([
    [{}, true],
    [{ first_name: '' }, false],
    [{ last_name: '' }, false],
    [{ email: '' }, false],
    [{ telephone: '', address: '' }, true],
  ])('with %j has the required fields: %s', (change, expected) => {
    expect(hasRequiredFields({ ...typed, ...change })).toBe(expected);
  });

  it.each<[string, number | undefined]>([
    ['7', 7],
    ['7abc', 7],
    ['07', 7],
    ['8', undefined],
    ['', undefined],
    ['x', undefined],
  ])('finds the stored id %j as user %s', (stored, expected) => {
    // The text id '7' comes before the number 7 and must be passed over, since ids are compared
    // strictly with the parsed number.
    const users = [{ id: 3 }, { id: '7' }, { id: 7 }];
    expect(findUser(users, stored)?.id).toBe(expected);
  });
});
