// The yardstick: a bare node:http server answering every request with one recorded answer.
// Run as its own process, so that it does not share a thread with the load generator.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const recorded = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const body = Buffer.from(recorded.body, 'base64');
const headers = { ...recorded.headers, 'content-length': String(body.length) };

createServer((_request, response) => {
  response.writeHead(recorded.status, headers);
  response.end(body);
}).listen(0, '127.0.0.1', function listening() {
  console.log(`http://127.0.0.1:${this.address().port}`);
});
