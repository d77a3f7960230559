// LOG_FILE: the log also in a file of the server's account only, rolled at LOG_FILE_MAX_MB and
// keeping LOG_FILE_KEEP old ones, each line the same JSON as on standard output; lines written
// together, and none lost when the process ends, however it ends.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from '../test_process';
import { until } from '../test_fixtures';

describe('LOG_FILE', () => {
  it('writes the log to a rolled file too, 0600, keeping LOG_FILE_KEEP old ones', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'quelvar-log-')), 'registro');
    const server = await startServerProcess({ LOG_FILE: join(dir, 'quelvar.log'), LOG_FILE_MAX_MB: '1', LOG_FILE_KEEP: '2', LOG_LEVEL: 'info' });
    try {
      // About 4 MB of request lines: four files' worth.
      const bytes = () => readdirSync(dir).reduce((n, name) => n + (name.endsWith('.log') && name !== 'current.log' ? statSync(join(dir, name)).size : 0), 0);
      let sent = 0;
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (sent < 14_000 && readdirSync(dir).filter((n) => /^quelvar\.\d+\.log$/.test(n)).length < 4) {
            sent++;
            await (await fetch(new URL('/salud', server.url))).arrayBuffer();
          }
        }),
      );
      await until(() => bytes() > 0);
      const files = readdirSync(dir).filter((n) => /^quelvar\.\d+\.log$/.test(n));
      // The one in use and at most two old ones.
      expect(files.length).toBeLessThanOrEqual(3);
      const numbers = files.map((n) => Number(/\d+/.exec(n)![0])).sort((a, b) => a - b);
      expect(numbers.at(-1)).toBeGreaterThanOrEqual(4);
      const current = realpathSync(join(dir, 'current.log'));
      expect(current).toBe(join(dir, `quelvar.${numbers.at(-1)}.log`));
      for (const name of files) {
        expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
        expect(statSync(join(dir, name)).size).toBeLessThanOrEqual(1024 * 1024 + 4096);
      }
      const lines = readFileSync(current, 'utf8').trim().split('\n');
      for (const line of lines.slice(0, 50)) expect(JSON.parse(line)).toMatchObject({ level: 'info', time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    } finally {
      await server.stop();
    }
  }, 120_000);
});

describe('the buffered log', () => {
  // A process that writes lines through the sink and then ends: none of them may be lost.
  it.each([
    ['an uncaught error', "setTimeout(() => { throw new Error('caída'); }, 0);", 1],
    ['a rejected promise nobody handles', "setTimeout(() => void Promise.reject(new Error('caída')), 0);", 1],
    ['process.exit', 'setTimeout(() => process.exit(3), 0);', 3],
    ['the end of its work', '', 0],
  ])(
    'keeps every line written before %s',
    (_case, ending, code) => {
      const dir = mkdtempSync(join(tmpdir(), 'quelvar-logflush-'));
      const script = join(dir, 'crash.mts');
      const logFile = join(dir, 'quelvar.log');
      writeFileSync(
        script,
        `import { logSink } from ${JSON.stringify(new URL('./log_file.ts', import.meta.url).pathname)};
const sink = await logSink(process.env.WITH_FILE ? ${JSON.stringify(logFile)} : undefined, 10, 1);
for (let i = 0; i < 1000; i++) sink.write(JSON.stringify({ level: 'info', n: i }) + '\\n');
${ending}`,
      );
      for (const withFile of [false, true]) {
        const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', env: { ...process.env, WITH_FILE: withFile ? '1' : '' } });
        expect(run.status).toBe(code);
        const outputs = withFile ? [run.stdout, readFileSync(realpathSync(join(dir, 'current.log')), 'utf8')] : [run.stdout];
        for (const out of outputs) {
          const lines = out.split('\n').filter((line) => line.startsWith('{'));
          expect(lines.map((line) => (JSON.parse(line) as { n: number }).n)).toEqual(Array.from({ length: 1000 }, (_, i) => i));
        }
      }
    },
    60_000,
  );
});
