// The ceilings the service is compared against, each run as a process of its own:
//   hello            a bare Fastify instance answering a small JSON object
//   bytes FILE       node:http answering, from memory, the body and headers saved in FILE
// Prints "port N" once listening.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

/** What the bytes server answers: a recorded response of the service. */
export interface RecordedAnswer {
  headers: Record<string, string>;
  /** The body, base64. */
  body: string;
}

const [mode, file] = process.argv.slice(2);

if (mode === 'hello') {
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`port ${(app.server.address() as { port: number }).port}`);
} else if (mode === 'bytes') {
  const recorded = JSON.parse(readFileSync(file, 'utf8')) as RecordedAnswer;
  const body = Buffer.from(recorded.body, 'base64');
  const headers = { ...recorded.headers, 'content-length': String(body.length) };
  const server = createServer((req, res) => {
    // Drain any request body before answering, as a real service must.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, headers);
      res.end(body);
    });
  });
  server.listen(0, '127.0.0.1', () => console.log(`port ${(server.address() as { port: number }).port}`));
} else {
  console.error('usage: baseline_servers.ts hello | bytes FILE');
  process.exit(2);
}
