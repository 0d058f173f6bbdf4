// The baseline of the backend benchmarks: a bare Node http server in a process of its own, answering every
// request with the bytes and headers it was last sent over IPC (the app's own answer to the same request).
// Started by the bench with a fork, or through npm (`npm run bare -w server`, PORT) to time a start.
import http from 'node:http';

let body = Buffer.from('{"status":"success"}');
// the headers as a flat list of names and values, made once per answer it is told
let headers = ['content-type', 'application/json; charset=utf-8', 'content-length', String(body.length)];

const server = http.createServer((req, res) => {
  // read the request as the app does, then answer the prepared bytes
  req.on('data', () => {});
  req.on('end', () => {
    res.writeHead(200, headers);
    res.end(body);
  });
});
server.keepAliveTimeout = 5000;

process.on('message', (msg) => {
  if (msg.stop) {
    server.close(() => process.exit(0));
    server.closeAllConnections();
    return;
  }
  body = Buffer.from(msg.body, 'base64');
  headers = [...Object.entries(msg.headers).flat(), 'content-length', String(body.length)];
  process.send({ ready: true });
});

server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  process.send?.({ port: server.address().port });
});
