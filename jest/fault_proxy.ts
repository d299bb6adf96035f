// A proxy on 127.0.0.1 between the app's HTTP client and the stand-in backend, for fault injection:
// it passes every request on, except those a test has given a fault, which it holds back, or lets
// the backend act on and then drops or holds the answer of, or answers with what a gateway or a
// captive portal would say instead of the backend.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ProxyFault =
  /** Never passed on: the client's receive timeout ends it, and the backend saw nothing. */
  | 'timeoutBeforeActing'
  /** Passed on and answered by the backend, then the connection is dropped without the answer. */
  | 'lostAfterActing'
  /** Passed on and answered by the backend; the answer is held until the proxy closes. */
  | 'heldAfterActing'
  /** An answer that is not the backend's, instead of the backend's. */
  | ForeignAnswer;

export interface ForeignAnswer {
  status: number;
  /** Its content type; none when absent. */
  type?: string;
  body: string;
  /** A gateway's: the request was passed on and the backend acted. Else a portal's: it never was. */
  afterActing: boolean;
}

export interface FaultProxy {
  url: string;
  /** The next `times` requests of `method path` meet `fault`. */
  fail(method: string, path: string, fault: ProxyFault, times?: number): void;
  close(): Promise<void>;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const faults: { route: string; fault: ProxyFault }[] = [];
  const take = (route: string) => {
    const index = faults.findIndex((f) => f.route === route);
    return index < 0 ? undefined : faults.splice(index, 1)[0]?.fault;
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      const fault = take(`${req.method} ${path}`);
      if (fault === 'timeoutBeforeActing') return;
      const foreign = typeof fault === 'object' ? fault : undefined;
      const answerInstead = () => {
        res.writeHead(foreign!.status, foreign!.type ? { 'content-type': foreign!.type } : {});
        res.end(foreign!.body);
      };
      if (foreign && !foreign.afterActing) return answerInstead();
      const upstream = http.request(
        `${target}${req.url ?? '/'}`,
        { method: req.method, headers: req.headers, agent: false },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            if (fault === 'lostAfterActing') return void req.socket.destroy();
            if (fault === 'heldAfterActing') return;
            if (foreign) return answerInstead();
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      upstream.on('error', () => req.socket.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    fail(method, path, fault, times = 1) {
      for (let i = 0; i < times; i++) faults.push({ route: `${method.toUpperCase()} ${path}`, fault });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
