import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { StubAgent } from '../sample_data';
import type { StubState } from '../stub_state';

export type StubRoutes = (app: FastifyInstance, state: StubState) => void;

/** The envelope of every answer. */
export const ok = (data: unknown) => ({ ok: true, data });

/** The signed-in agent of a request on a protected path (the auth hook has checked it). */
export function agentOf(request: FastifyRequest): StubAgent {
  return (request as FastifyRequest & { agent: StubAgent }).agent;
}

export function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ ok: false, message });
}

/** A positive whole number of a query parameter, else `fallback`. */
export function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}
