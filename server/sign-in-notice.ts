/** How a newcomer signs in, printed last on the console so it cannot scroll away. */

/** Where the seeded users' password comes from, for the notice. */
export type SeedPassword =
  | { kind: 'generated'; file: string }
  | { kind: 'setting' }
  /** Seeded before this start; `file` when the password an earlier seed generated is still there. */
  | { kind: 'earlier'; file?: string };

/** A path as one shell word, quoted only when it needs to be. */
function shellWord(path: string): string {
  return /^[\w@%+=:,./-]+$/.test(path) ? path : `'${path.replaceAll("'", "'\\''")}'`;
}

/**
 * The notice; with `logFile`, where the request log is written. The password itself is never in it,
 * only the file and the command that shows it.
 */
export function signInNotice(address: string | null, usernames: readonly string[], password: SeedPassword, logFile: string | null = null): string {
  const lines = [
    ...(address ? [`Open ${address}/ and sign in.`] : []),
    `User names: ${usernames.join(', ')}`,
  ];
  const reseed = 'SEED_PASSWORD=<password> npm run db:reset (this resets all data)';
  if (password.kind === 'generated') {
    lines.push(`Password for every user: in ${password.file} (readable by you only; the database keeps only its hash)`);
    lines.push(`To see it: cat ${shellWord(password.file)}`);
  } else if (password.kind === 'setting') {
    lines.push('Password for every user: the value of SEED_PASSWORD');
  } else if (password.file) {
    lines.push(`Password for every user: in ${password.file}, as the seed generated it`);
    lines.push(`To see it: cat ${shellWord(password.file)}`, `To choose another: ${reseed}`);
  } else {
    lines.push(`Password: the one given when the database was seeded. To choose one again: ${reseed}.`);
  }
  if (logFile) lines.push(`To follow the request log: tail -F ${shellWord(logFile)}`);
  if (address) lines.push('Ctrl-C stops the server.');
  const rule = '-'.repeat(Math.min(100, Math.max(...lines.map((line) => line.length))));
  return ['', rule, ...lines, rule].join('\n');
}
