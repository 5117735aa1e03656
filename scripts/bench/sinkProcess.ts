import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { untilParentLeaves } from './childProcess';

// A bare upload sink for the benchmarks, in its own process: it reads every request body and
// throws it away, then answers as the review server does when it accepts an upload. What curl
// reaches against it is the machine's own ceiling, without the devserver's parsing and disk.

const server = createServer((req, res) => {
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': '*',
  };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors).end();
    return;
  }
  let bytes = 0;
  req.on('data', (chunk: Buffer) => (bytes += chunk.length));
  req.on('end', () => {
    res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify({ success: true, bytes }));
  });
});

server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  console.log(JSON.stringify({ url: `http://127.0.0.1:${port}` }));
  untilParentLeaves(() => new Promise<void>((done) => server.close(() => done())));
});
