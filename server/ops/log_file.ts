// Where log lines go: standard output always (journald under the service), and with LOG_FILE
// also a file rolled daily or at LOG_FILE_MAX_MB, keeping LOG_FILE_KEEP old ones (pino-roll:
// quelvar.1.log, quelvar.2.log, … and current.log pointing at the one in use). Written
// synchronously: a line is on disk before the process can end.
import { basename, dirname, extname, join } from 'node:path';
import pinoRoll from 'pino-roll';

export interface LogSink {
  write(line: string): void;
}

export const STDOUT: LogSink = { write: (line) => void process.stdout.write(line) };

export async function logSink(file: string | undefined, maxMb: number, keep: number): Promise<LogSink> {
  if (!file) return STDOUT;
  const ext = extname(file);
  const roll = await pinoRoll({
    file: join(dirname(file), basename(file, ext)),
    extension: ext || '.log',
    frequency: 'daily',
    size: `${maxMb}m`,
    limit: { count: keep },
    symlink: true,
    mkdir: true,
    sync: true,
    mode: 0o600,
  });
  return {
    write: (line) => {
      process.stdout.write(line);
      roll.write(line);
    },
  };
}
