// The stand-in honours "Idempotency-Key" on every write of every route as a backend would: for the
// same agent, path and key within 24 hours, the first answer again (same status and body) and no
// second effect; the same key with another body is refused with 422. Bodies are compared by their
// parsed content: a multipart form by its fields and files, never by its bytes, whose boundary changes
// per send. On the paths whose key names a call or a device, another body is the next arrival of that
// call or device: it acts, and is kept beside the earlier ones. Entries are kept in memory and dropped
// once 24 hours old by the stub's clock (Date.now).
import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { readMultipart } from './routes/multipart';
import { laterStatePaths } from './routes/telemetry';
import type { StubState } from './stub_state';

export const idempotencyWindowMs = 24 * 60 * 60 * 1000;

const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const laterStates = new Set(laterStatePaths);
// Without a token only the device link is keyed, its key naming the device: a sign-in kept in one
// scope for every caller would hand one caller's token to another sending the same key.
const keyedWithoutAgent = new Set(['/mobile/connect']);

interface KeptAnswer {
  fingerprint: string;
  at: number;
  /** Settles when the first request has been answered (or failed without an answer to keep). */
  answered: Promise<void>;
  status?: number;
  contentType?: string;
  payload?: unknown;
}

interface Ledger {
  answers: Map<string, KeptAnswer>;
  /** The keyed requests under way: their slot and how to settle it. */
  open: WeakMap<FastifyRequest, { slot: string; settle: () => void }>;
}

function ledgerOf(state: StubState): Ledger {
  return state.feature<Ledger>('idempotency', () => ({ answers: new Map(), open: new WeakMap() }));
}

/** How many keys the stand-in keeps now (expired ones are dropped at the next keyed write). */
export function keptKeyCount(state: StubState): number {
  return ledgerOf(state).answers.size;
}

// A whole pass per keyed write: the stand-in keeps few keys, and a clock a test sets back leaves the
// ledger out of time order, so stopping at the first live entry could keep expired ones.
function dropExpired(ledger: Ledger, now: number) {
  for (const [slot, kept] of ledger.answers) {
    if (now - kept.at >= idempotencyWindowMs) ledger.answers.delete(slot);
  }
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (Buffer.isBuffer(value)) return JSON.stringify(`bytes:${value.toString('base64')}`);
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** A digest of the request's method and parsed body, equal for equal content (a file's bytes too). */
function fingerprintOf(request: FastifyRequest): string {
  const parts = readMultipart(request);
  const body = parts
    ? parts
        .map((p) => [p.name, p.fileName ?? null, p.contentType ?? null, p.bytes.toString('base64')])
        .sort((a, b) => canonical(a).localeCompare(canonical(b)))
    : request.body;
  return createHash('sha256')
    .update(`${request.method} ${canonical(body)}`)
    .digest('hex');
}

function keyOf(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  return typeof key === 'string' && key.trim() !== '' ? key : undefined;
}

/**
 * Before the handler: answers a repeated key from what was kept (waiting for a first request still
 * under way), or refuses it for another body. Gives true when it answered. `agentId` is undefined for
 * a request without a token.
 */
export async function answerRepeatedKey(
  state: StubState,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  agentId: string | undefined,
): Promise<boolean> {
  const key = keyOf(request);
  if (!key || !writeMethods.has(request.method)) return false;
  if (agentId === undefined && !keyedWithoutAgent.has(path)) return false;
  const ledger = ledgerOf(state);
  const fingerprint = fingerprintOf(request);
  const slot = JSON.stringify([agentId ?? '', path, key, ...(laterStates.has(path) ? [fingerprint] : [])]);
  for (;;) {
    dropExpired(ledger, Date.now());
    const current = ledger.answers.get(slot);
    if (!current) break;
    if (current.fingerprint !== fingerprint) {
      await reply.code(422).send({
        ok: false,
        message: 'This Idempotency-Key was already used for another request',
      });
      return true;
    }
    if (current.status === undefined) {
      await current.answered;
      continue;
    }
    if (current.contentType) reply.header('content-type', current.contentType);
    await reply.code(current.status).send(current.payload);
    return true;
  }
  let settle = () => {};
  const answered = new Promise<void>((resolve) => (settle = resolve));
  ledger.answers.set(slot, { fingerprint, at: Date.now(), answered });
  ledger.open.set(request, { slot, settle });
  return false;
}

/**
 * As the first request's answer goes out: keeps it for the key. A server error is not kept, so the
 * same key sent again is acted on anew.
 */
export function keepAnswer(state: StubState, request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  const ledger = ledgerOf(state);
  const open = ledger.open.get(request);
  if (!open) return;
  ledger.open.delete(request);
  const kept = ledger.answers.get(open.slot);
  if (kept) {
    if (reply.statusCode >= 500) ledger.answers.delete(open.slot);
    else
      Object.assign(kept, {
        status: reply.statusCode,
        contentType: String(reply.getHeader('content-type') ?? ''),
        payload,
      });
  }
  open.settle();
}
