// Log lines written before the HTTP server's logger exists (and by the tasks that start with
// it): the same one-JSON-object-per-line form, ISO time and level name, so journald and a log
// reader see one format.
export interface LineLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

import { STDOUT, type LogSink } from './log_file';

let sink: LogSink = STDOUT;

/** Sends these lines where the server's log goes (LOG_FILE too, once it is open). */
export function setBootLogSink(to: LogSink): void {
  sink = to;
}

function write(level: string, fields: object, message: string): void {
  const extra = { ...fields } as Record<string, unknown>;
  if (extra.err instanceof Error) extra.err = { type: extra.err.name, message: extra.err.message };
  sink.write(`${JSON.stringify({ level, time: new Date().toISOString(), pid: process.pid, ...extra, msg: message })}\n`);
}

export const bootLog: LineLog = {
  info: (fields, message) => write('info', fields, message),
  warn: (fields, message) => write('warn', fields, message),
  error: (fields, message) => write('error', fields, message),
};
