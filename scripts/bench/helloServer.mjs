// The reference for the service's routes: the least any HTTP server on Node can do per request.
import { createServer } from 'node:http';

const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/plain' });
  response.end('hello');
});
server.listen(0, '127.0.0.1', () => console.log(`HELLO LISTENING: ${server.address().port}`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
