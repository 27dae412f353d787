import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** A command run in a process group of its own, so that stopping it stops every process it started. */
export interface GroupRun {
  /** The group's id: the command's own process id. */
  readonly pgid: number;
  /** How the command itself ended: its exit code, or the signal that ended it. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Sends the signal to the whole group; nothing happens when the group is gone. */
  stop(signal?: NodeJS.Signals): void;
}

/**
 * Runs the command with its output on this console and no input. The group is detached from
 * the terminal's, so a Ctrl-C reaches it only through `stop`, once, from this process.
 */
export function runInGroup(command: string, args: readonly string[], options: { cwd: string; env?: NodeJS.ProcessEnv }): GroupRun {
  const child = spawn(command, args, { cwd: options.cwd, env: options.env, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  if (child.pid === undefined) return { pgid: -1, exited, stop: () => {} };
  const pgid = child.pid;
  return {
    pgid,
    exited,
    stop(signal = 'SIGTERM') {
      try {
        process.kill(-pgid, signal);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    },
  };
}

/** The processes of a group that still run (an ended one waiting to be reaped does not count); Linux's /proc. */
export function livingInGroup(pgid: number): number[] {
  const living: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // pid (comm) state ppid pgrp …; the command name may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === pgid && state !== 'Z' && state !== 'X') living.push(Number(entry));
  }
  return living;
}
