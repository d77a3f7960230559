// Where log lines go: standard output always (journald under the service), and with LOG_FILE
// also a file rolled daily or at LOG_FILE_MAX_MB, keeping LOG_FILE_KEEP old ones (pino-roll:
// quelvar.1.log, quelvar.2.log, … and current.log pointing at the one in use; written line by
// line, so it is rolled between two lines). Lines to standard output are gathered and written
// together (one write for many requests, not one each): at FLUSH_BYTES, at most FLUSH_MS after
// the first, at once for a warning or an error, and synchronously when the process ends, by exit
// or by a fatal error, so the lines before a crash are kept.
import { basename, dirname, extname, join } from 'node:path';
import pinoRoll from 'pino-roll';

export interface LogSink {
  write(line: string): void;
  /** Writes what is held back now. */
  flush?(): void;
}

export const STDOUT: LogSink = { write: (line) => void process.stdout.write(line) };

export const FLUSH_BYTES = 64 * 1024;
export const FLUSH_MS = 200;

/** Lines kept in memory and written together; `flush` writes what is kept, synchronously. */
export class BufferedSink implements LogSink {
  private lines: string[] = [];
  private bytes = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly out: (chunk: string) => void) {}

  write(line: string): void {
    this.lines.push(line);
    this.bytes += line.length;
    // A warning or an error is written at once: it may be the last line before the process is killed.
    if (this.bytes >= FLUSH_BYTES || !(line.startsWith('{"level":"info"') || line.startsWith('{"level":"debug"') || line.startsWith('{"level":"trace"')))
      return this.flush();
    if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), FLUSH_MS);
      this.timer.unref();
    }
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.lines.length === 0) return;
    const lines = this.lines;
    this.lines = [];
    this.bytes = 0;
    this.out(lines.length === 1 ? lines[0] : lines.join(''));
  }
}

/** A buffered sink flushed when the process ends: by exit (process.exit too) or by an uncaught error. */
function flushedAtEnd(out: (chunk: string) => void): BufferedSink {
  const sink = new BufferedSink(out);
  const flush = () => sink.flush();
  process.on('exit', flush);
  // Runs before Node's own report of the error and its exit, without changing either.
  process.on('uncaughtExceptionMonitor', flush);
  return sink;
}

// Standard output is written synchronously on Linux (files and pipes alike), so a flush at exit is complete.
const toStdout = (chunk: string) => void process.stdout.write(chunk);

export async function logSink(file: string | undefined, maxMb: number, keep: number): Promise<LogSink> {
  if (!file) return flushedAtEnd(toStdout);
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
  // The file is written line by line as they come (it is rolled at its size exactly, between two
  // lines); standard output is gathered.
  const stdout = flushedAtEnd(toStdout);
  return {
    write: (line) => {
      roll.write(line);
      stdout.write(line);
    },
    flush: () => stdout.flush(),
  };
}
