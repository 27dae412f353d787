/*
 * Runs real shell commands through runInGroup and checks how they end, sending SIGKILL after each
 * test to whatever is left of their groups.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { livingInGroup, runInGroup, type GroupRun } from './process-group.ts';

describe('a command run in its own process group', () => {
  const runs: GroupRun[] = [];
  const run = (script: string) => {
    const started = runInGroup('sh', ['-c', script], { cwd: import.meta.dirname });
    runs.push(started);
    return started;
  };
  afterEach(() => {
    for (const started of runs.splice(0)) started.stop('SIGKILL');
  });

  it('stops with every helper process it started, which its own end alone would leave running', async () => {
    // The shell waits on two helpers; killing the shell alone would leave both behind.
    const build = run('sleep 300 & sleep 300 & wait');
    // The three are the shell and its two sleeps; waiting for them keeps the stop from coming
    // before the helpers have started.
    await expect.poll(() => livingInGroup(build.pgid).length, { timeout: 20_000 }).toBe(3);
    build.stop();
    expect(await build.exited).toEqual({ code: null, signal: 'SIGTERM' });
    // `exited` speaks for the shell alone, so the end of the helpers is polled for separately.
    await expect.poll(() => livingInGroup(build.pgid), { timeout: 20_000 }).toEqual([]);
    // Stopping a group that is gone is no fault.
    expect(() => build.stop()).not.toThrow();
  });

  it.each([
    ['a success', 'exit 0', 0],
    ['a failure', 'exit 3', 3],
  ])('tells %s by its exit code', async (_case, script, code) => {
    expect(await run(script).exited).toEqual({ code, signal: null });
  });
});
