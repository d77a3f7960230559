// The scaling run's ceiling: a plain node:http server that answers every request of the tablets'
// mix at once with one small fixed envelope (a session, an entry's code), no database. The same
// generators and proxy in front of it show what they can carry, so a figure of the service
// below it is not theirs.
import { createServer } from 'node:http';

const body = Buffer.from(JSON.stringify({ success: true, mensaje: 'ok', token: 'ceiling', data: { co_trasabilidad: '1' } }));
const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  console.log(`escuchando en http://localhost:${port}/`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
