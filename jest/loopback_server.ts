// A plain HTTP server on 127.0.0.1 for one test file, for answers the stand-in backend does not give
// (a request held for ever, a body cut short). `handle` runs once a request's body has arrived.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  url: string;
  close(): Promise<void>;
}

export async function startLoopbackServer(
  handle: (request: http.IncomingMessage, response: http.ServerResponse) => void,
): Promise<LoopbackServer> {
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => handle(request, response));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // A held request would keep the server open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
