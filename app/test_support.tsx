// Helpers for the client's component tests: the application's providers around a page stack,
// and a small real HTTP server that plays the backend.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { AppProviders } from './my_app';
import { Navigator } from './platform/navigator';

/** A moment in the middle of a working day: tests whose expectations read "today" pin the clock here. */
export const PINNED_NOW = new Date(2026, 2, 18, 10, 30);

/**
 * Pins the page's `Date` at `at`, running on from there; timers stay real unless named in `timers`.
 * Undo with `vi.useRealTimers()`.
 */
export function pinClock(at: Date = PINNED_NOW, timers: ('setTimeout' | 'clearTimeout')[] = []) {
  vi.useFakeTimers({ now: at, toFake: ['Date', ...timers], shouldAdvanceTime: true });
}

/** Renders `home` as the only page of a fresh page stack, inside the application's providers. */
export function renderApp(home: ReactElement) {
  return render(
    <AppProviders>
      <Navigator home={home} />
    </AppProviders>,
  );
}

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  rawQuery: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  contentType?: string;
  /** More headers of the answer. */
  headers?: Record<string, string>;
  /** Sent as it is when bytes or text; anything else as its JSON text. */
  body: unknown;
}

export interface TestServer {
  /** scheme://host:port, to prefix paths with. */
  origin: string;
  /** host:port */
  authority: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

/** Starts a backend on a free port; `reply` answers each request. */
export async function startServer(reply: (request: SeenRequest) => Reply | Promise<Reply>): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, version, apk, content-type, if-none-match',
      'access-control-expose-headers': 'etag',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const seen: SeenRequest = {
      method: req.method ?? '',
      path: url.pathname,
      query: url.searchParams,
      rawQuery: url.search.slice(1),
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    requests.push(seen);
    const answer = await reply(seen);
    const payload = ArrayBuffer.isView(answer.body)
      ? Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength)
      : typeof answer.body === 'string'
        ? answer.body
        : JSON.stringify(answer.body);
    res.writeHead(answer.status ?? 200, { ...cors, 'content-type': answer.contentType ?? 'application/json; charset=utf-8', ...answer.headers });
    res.end(payload);
  };
  // A reply that throws is answered 500, so the test sees a failed call instead of waiting.
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    authority: `127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: a server's port just after it was closed. */
export async function deadOrigin(): Promise<string> {
  const server = await startServer(() => ({ body: {} }));
  await server.close();
  return server.origin;
}
