// A real HTTP proxy in front of the server that can play the faults of a plant network:
// the backend down, answering 500, answering something that is not JSON, or answering late.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault = 'none' | 'down' | 'status500' | 'notJson' | 'slow';

export interface FaultProxy {
  url: string;
  /** The fault played for API calls (the client's own files always pass). */
  fault: Fault;
  slowMs: number;
  close(): Promise<void>;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const proxy: FaultProxy = { url: '', fault: 'none', slowMs: 10_000, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    const api = /^\/(quelvar|seguridad)\//.test(req.url ?? '');
    const fault = api ? proxy.fault : 'none';
    if (fault === 'down') return req.socket.destroy();
    if (fault === 'status500') return res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>Internal Server Error</h1>');
    if (fault === 'notJson') return res.writeHead(200, { 'content-type': 'text/html' }).end('<html>Portal cautivo</html>');
    const forward = () => {
      const out = request({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      out.on('error', () => res.destroy());
      req.pipe(out);
    };
    if (fault === 'slow') setTimeout(forward, proxy.slowMs);
    else forward();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return proxy;
}
