// The line of an answered request is written as text: it must be the logger's own line, byte for
// byte, for any URL a client can send, and keep its fields only.
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import pino from 'pino';
import { OneLinePerRequest, requestLogOptions } from './request_log';

interface Line {
  level: number;
  time: number;
  pid: number;
  hostname: string;
  reqId: string;
  req: { method: string; url: string; remoteAddress: string };
  res: { statusCode: number };
  responseTime: number;
  msg: string;
}

describe('the request log line', () => {
  it('is the line the logger itself writes, for plain, escaped, encoded and masked URLs', async () => {
    const lines: string[] = [];
    const app = Fastify({
      logger: { ...requestLogOptions('info'), stream: { write: (line: string) => lines.push(line) } },
      logController: new OneLinePerRequest(),
    });
    app.get('/quelvar/get_pdf/:name', async () => 'pdf');
    app.get('/x', async () => ({ ok: true }));
    app.post('/x', async () => ({ ok: true }));
    const urls = ['/x', '/x?q=%22comillas%22&b=\\', '/x?tx_search=atún\u2028', '/quelvar/get_pdf/documento-secreto.pdf?x=1', '/no-existe'];
    for (const url of urls) await app.inject({ method: 'GET', url, headers: { authorization: 'T'.repeat(43), cookie: 'c=secreto' } });
    await app.inject({ method: 'POST', url: '/x', payload: 'a=1', headers: { 'content-type': 'text/plain' } });
    await app.close();

    const completed = lines.filter((l) => l.includes('"request completed"'));
    expect(completed).toHaveLength(urls.length + 1);
    for (const text of completed) {
      const line = JSON.parse(text) as Line;
      // The same fields through the logger, at the same time.
      let expected = '';
      const logger = pino(
        { ...requestLogOptions('info'), timestamp: () => `,"time":${line.time}` } as pino.LoggerOptions,
        { write: (l: string) => (expected = l) },
      );
      logger
        .child({ reqId: line.reqId })
        .info({ req: { method: line.req.method, url: line.req.url, ip: line.req.remoteAddress }, res: { statusCode: line.res.statusCode }, responseTime: line.responseTime }, 'request completed');
      expect(text).toBe(expected);
      expect(text).not.toMatch(/secreto|TTTT/);
    }
    const urlsLogged = completed.map((l) => (JSON.parse(l) as Line).req.url);
    expect(urlsLogged).toEqual([...urls.slice(0, 2), '/x?tx_search=at%C3%BAn%E2%80%A8', '/quelvar/get_pdf/…?x=1', '/no-existe', '/x']);
    expect(completed.map((l) => (JSON.parse(l) as Line).res.statusCode)).toEqual([200, 200, 200, 200, 404, 200]);
  });

  it('is not written above info', async () => {
    const lines: string[] = [];
    const app = Fastify({ logger: { ...requestLogOptions('warn'), stream: { write: (line: string) => lines.push(line) } }, logController: new OneLinePerRequest() });
    app.get('/x', async () => ({ ok: true }));
    await app.inject({ method: 'GET', url: '/x' });
    await app.close();
    expect(lines).toEqual([]);
  });
});
