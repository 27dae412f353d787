/** How a newcomer signs in, printed last on the console so it cannot scroll away. */

/** Where the seeded users' password comes from, for the notice. */
export type SeedPassword =
  | { kind: 'generated'; file: string }
  | { kind: 'setting' }
  | { kind: 'earlier' };

export function signInNotice(address: string | null, usernames: readonly string[], password: SeedPassword): string {
  const lines = [
    ...(address ? [`Open ${address}/ and sign in.`] : []),
    `User names: ${usernames.join(', ')}`,
  ];
  if (password.kind === 'generated') {
    lines.push(`Password for every user: in ${password.file} (readable by you only; the database keeps only its hash)`);
  } else if (password.kind === 'setting') {
    lines.push('Password for every user: the value of SEED_PASSWORD');
  } else {
    lines.push('Password: the one given when the database was seeded. To choose one again: SEED_PASSWORD=<password> npm run db:reset (this resets all data).');
  }
  const rule = '-'.repeat(Math.min(100, Math.max(...lines.map((line) => line.length))));
  return ['', rule, ...lines, rule].join('\n');
}
