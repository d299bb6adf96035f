// Node: a transport that ends the connect phase (name lookup and TCP/TLS set-up) after its own
// timeout, so that a connect timeout is told apart from a receive timeout.
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';

export const connectTimeoutCode = 'QM_CONNECT_TIMEOUT';

type Callback = (res: http.IncomingMessage) => void;

function withConnectTimeout(req: http.ClientRequest, connectTimeoutMs: number): http.ClientRequest {
  const timer = setTimeout(() => {
    const error = new Error(`Connect timed out after ${connectTimeoutMs} ms`) as Error & { code: string };
    error.code = connectTimeoutCode;
    req.destroy(error);
  }, connectTimeoutMs);
  req.once('socket', (socket) => {
    if (!socket.connecting) return clearTimeout(timer);
    socket.once(socket instanceof tls.TLSSocket ? 'secureConnect' : 'connect', () => clearTimeout(timer));
  });
  req.once('close', () => clearTimeout(timer));
  return req;
}

/** The axios `transport` for this platform, or undefined where axios's own adapter serves. */
export function platformTransport(connectTimeoutMs: number): unknown {
  return {
    request(options: http.RequestOptions, callback: Callback) {
      const mod = options.protocol === 'https:' ? https : http;
      return withConnectTimeout(mod.request(options, callback), connectTimeoutMs);
    },
  };
}
