/*
 * Runs an HTTP backend on Fastify whose answers can be scripted per method and path. A request is
 * recorded, waits while the state is held, meets a scripted behavior, and then passes the token
 * check and the repeated-key check before a route handler sees it. On the way out its answer is
 * kept for its key, and a behavior marked "after" may still change it. One StubState is shared
 * throughout: a test uses it directly, a browser through the control endpoints.
 */
import Fastify, { FastifyInstance, FastifyRequest } from 'fastify';

import { answerRepeatedKey, keepAnswer } from './idempotency';
import { allRoutes, isPublicPath } from './routes';
import { StubState, type RecordedRequest, type StubBehavior } from './stub_state';

export interface BackendStub {
  /** The base address, e.g. http://127.0.0.1:43121 (with the prefix when one is set). */
  url: string;
  state: StubState;
  app: FastifyInstance;
  /** Sets the answer of one method and path. */
  on(method: string, path: string, behavior: StubBehavior): void;
  /** Issues a token for a sample agent ("agt-1" unless named). */
  tokenFor(agentId?: string): string;
  stop(): Promise<void>;
}

const controlPrefix = '/__stub';

/**
 * With the prefix /api, /api/orders?page=2 becomes /orders and /api alone becomes /. Behaviors and
 * recorded requests are keyed by this form, so tests write paths without prefix or query.
 */
function pathOf(request: FastifyRequest, prefix: string): string {
  const path = request.url.split('?')[0] ?? '/';
  return prefix && path.startsWith(prefix) ? path.slice(prefix.length) || '/' : path;
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
}

/** Registers the stand-in backend's endpoints (under `prefix`) on a Fastify app. */
export function registerBackendStub(app: FastifyInstance, state: StubState, prefix = ''): void {
  // A plugin scope of its own keeps the parser and hooks below away from the control endpoints,
  // which must still answer while requests are held.
  app.register(
    async (scope) => {
      // Bodies of types Fastify has no parser for arrive as raw buffers; without this they would
      // be refused with 415.
      scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

      const records = new WeakMap<FastifyRequest, RecordedRequest>();
      scope.addHook('preHandler', async (request, reply) => {
        const path = pathOf(request, prefix);
        const record: RecordedRequest = {
          method: request.method,
          path,
          query: { ...(request.query as Record<string, string>) },
          headers: Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k, String(v)])),
          body: request.body,
          at: Date.now(),
        };
        // Recorded before the wait, so a test can see a request that is still held.
        state.requests.push(record);
        records.set(request, record);
        await state.waitWhileHeld();
        // Taken only after the hold ends, so a behavior set meanwhile still applies. One without a
        // status, hang or drop just delays, and the request then goes on to the token check.
        const behavior = state.takeBehavior(request.method, path);
        if (behavior) {
          if (behavior.delayMs) await new Promise((r) => setTimeout(r, behavior.delayMs));
          if (behavior.until) await behavior.until;
          if (behavior.hang) return new Promise<never>(() => {});
          if (behavior.drop) {
            request.raw.socket.destroy();
            return reply;
          }
          if (behavior.status !== undefined) {
            reply.code(behavior.status);
            if (behavior.type) reply.type(behavior.type);
            return reply.send(behavior.body ?? '');
          }
        }
        const agent = state.agentForToken(bearer(request));
        // Comes after the behaviors, so a scripted status reaches even a caller with no token.
        if (!agent && !isPublicPath(path)) {
          return reply.code(401).send({ ok: false, message: 'Invalid or missing token' });
        }
        (request as FastifyRequest & { agent: unknown }).agent = agent;
        if (await answerRepeatedKey(state, request, reply, path, agent?.id)) {
          record.replayed = true;
          return reply;
        }
      });

      // As an answer goes out: the key's answer is kept, then a behavior set to act after the
      // backend may delay, hold, drop or replace it.
      scope.addHook('onSend', async (request, reply, payload) => {
        const record = records.get(request);
        // Noted before a replacement below, so a 200 that goes out as 503 stays logged as 200.
        if (record && record.status === undefined) record.status = reply.statusCode;
        keepAnswer(state, request, reply, payload);
        const behavior = record && state.takeBehavior(request.method, record.path, true);
        if (!behavior) return payload;
        if (behavior.delayMs) await new Promise((r) => setTimeout(r, behavior.delayMs));
        if (behavior.until) await behavior.until;
        if (behavior.hang) return new Promise<never>(() => {});
        if (behavior.drop) {
          request.raw.socket.destroy();
          return payload;
        }
        if (behavior.status !== undefined) {
          reply
            .code(behavior.status)
            .header('content-type', behavior.type ?? 'application/json; charset=utf-8');
          // An onSend hook must hand back text or bytes, not a plain object, so a body without a
          // type is serialised here.
          return behavior.type ? String(behavior.body ?? '') : JSON.stringify(behavior.body ?? '');
        }
        return payload;
      });

      for (const routes of allRoutes) routes(scope, state);
      // The hooks run for this route too: an unknown path without a valid token gets 401, not 404,
      // unless it is public.
      scope.all('/*', async (_request, reply) => reply.code(404).send({ ok: false, message: 'Not found' }));
    },
    { prefix },
  );

  // Control endpoints for journeys in the browser, which cannot reach the state object.
  app.register(
    async (control) => {
      control.post('/behavior', async (request) => {
        const { method, path, ...behavior } = request.body as StubBehavior & { method: string; path: string };
        state.on(method, path, behavior);
        return { ok: true };
      });
      control.get('/requests', async (request) => {
        const { method, path } = request.query as { method?: string; path?: string };
        return state.requests.filter(
          (r) => (!method || r.method === method.toUpperCase()) && (!path || r.path === path),
        );
      });
      control.post('/token', async (request) => {
        const { agentId } = (request.body ?? {}) as { agentId?: string };
        return { token: state.issueToken(agentId ?? 'agt-1') };
      });
      // Holds every request unanswered until it is called again with { "hold": false }.
      control.post('/hold', async (request) => {
        const { hold } = (request.body ?? {}) as { hold?: boolean };
        if (hold === false) state.release();
        else state.hold();
        return { ok: true, holding: state.holding };
      });
      control.post('/reset', async () => {
        // Tokens go too, so clients need a new one; requests still held are let go first.
        state.reset();
        return { ok: true };
      });
    },
    { prefix: prefix + controlPrefix },
  );
}

/** Starts the stand-in backend alone on 127.0.0.1 (tests; port 0 picks a free port). */
export async function startBackendStub(options: { port?: number; host?: string } = {}): Promise<BackendStub> {
  // Closing then also ends connections left open by a hang, which stop() would otherwise wait for.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const state = new StubState();
  registerBackendStub(app, state);
  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  // Read after listen, since with port 0 the system picks the number only then.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    state,
    app,
    on: (method, path, behavior) => state.on(method, path, behavior),
    tokenFor: (agentId = 'agt-1') => state.issueToken(agentId),
    stop: () => app.close(),
  };
}
