// The SQLite file deleted, moved or replaced under a running server: the next write is refused
// and the server stops with a clear line, instead of acknowledging saves into a file nobody will
// open again. The production server (no --demo) never creates a missing file.
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { freshSqliteFile, startServerProcess } from '../test_process';
import { md5, usingPostgres, DEMO_PASSWORD } from '../test_support';
import { FILE_LOST } from '../db/errors';
import { VERSION_TEXT, APK_TEXT } from '../../protocol/identity';
import { saveFields, until } from '../test_fixtures';

const removeFiles = (file: string) => ['', '-wal', '-shm'].forEach((s) => rmSync(file + s, { force: true }));

describe.skipIf(usingPostgres())('the database file gone while the server runs', () => {
  it.each([
    ['deleted', (file: string) => removeFiles(file)],
    [
      'replaced by a copy (as a move or a restore would leave it)',
      (file: string) => {
        copyFileSync(file, `${file}.copy`);
        removeFiles(file);
        renameSync(`${file}.copy`, file);
      },
    ],
  ])('%s: refuses the next save and stops with a clear line', async (_how, lose) => {
    const file = freshSqliteFile();
    // The periodic check is every 2 s; the save right after the loss must not wait for it.
    const server = await startServerProcess({ DATABASE_URL: file });
    try {
      const post = async (path: string, fields: Record<string, string>, token?: string) =>
        (await (
          await fetch(new URL(path, server.url), {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token, version: VERSION_TEXT, apk: APK_TEXT } : {}) },
            body: new URLSearchParams(fields),
          })
        ).json()) as Record<string, unknown>;
      const token = (await post('/seguridad/loginapp', { user: 'demo', pass: md5(DEMO_PASSWORD), version: VERSION_TEXT, apk: APK_TEXT })).token as string;
      expect(await post('/quelvar/guardar_trazabilidad', saveFields(), token)).toMatchObject({ success: true });
      lose(file);
      expect(await post('/quelvar/guardar_trazabilidad', saveFields(), token)).toEqual({ success: false, mensaje: FILE_LOST });
      await until(() => server.proc.exitCode !== null);
      expect(server.proc.exitCode).toBe(1);
      expect(server.output()).toContain(`El archivo de la base de datos ${file} ya no es el que se abrió`);
    } finally {
      await server.kill();
    }
  });

  it('is noticed without any write, by the periodic check', async () => {
    const file = freshSqliteFile();
    const server = await startServerProcess({ DATABASE_URL: file });
    try {
      removeFiles(file);
      await until(() => server.proc.exitCode !== null);
      expect(server.proc.exitCode).toBe(1);
      expect(server.output()).toContain('ya no es el que se abrió');
    } finally {
      await server.kill();
    }
  });

  it('is not created again by the production server, which stops with a clear line', async () => {
    const file = freshSqliteFile();
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATABASE_URL: file, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    proc.stdout.on('data', (c: Buffer) => (output += c.toString()));
    proc.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const code = await new Promise<number | null>((resolve) => proc.on('exit', resolve));
    expect(code).toBe(1);
    expect(output).toContain(`La base de datos ${file} no existe.`);
    expect(existsSync(file)).toBe(false);
  });
});
