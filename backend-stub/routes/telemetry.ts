// Telemetry the app's sync queue sends: call logs (and their fallback path), location pings, app
// events, device links and route updates (and the check-in, sent at once). Every arrival is kept; a
// repeated "Idempotency-Key" is answered by the server's one key ledger, as on every other route. A
// route update's check-in or check-out also moves the agent's route on.
import type { FastifyRequest } from 'fastify';

import type { StubState } from '../stub_state';
import { readMultipart } from './multipart';
import { applyRouteUpdate } from './routes';
import { agentOf, ok, type StubRoutes } from './types';

export const telemetryPaths = [
  '/call-logs',
  '/mobile/call-logs',
  '/mobile/location-pings',
  '/mobile/notifications',
  '/mobile/connect',
  '/agents/route-updates',
] as const;

export type TelemetryPath = (typeof telemetryPaths)[number];

/**
 * The paths whose key names a call or a device, not one body: a later body under the key is a new
 * arrival, not a 422, which would leave the queue's job sent again without end.
 */
export const laterStatePaths: readonly string[] = ['/call-logs', '/mobile/call-logs', '/mobile/connect'];

/** One multipart part as the stub read it. */
export interface MultipartPart {
  name: string;
  fileName?: string;
  /** The text of a field; for a file, its bytes' length in `size`. */
  value?: string;
  size?: number;
}

/** One row the stand-in backend created. */
export interface TelemetryRow {
  id: string;
  path: TelemetryPath;
  idempotencyKey?: string;
  /** The sending agent; absent on "/mobile/connect", which needs no token. */
  agentId?: string;
  headers: Record<string, string>;
  /** The JSON body, or the parts of a multipart form. */
  body: unknown;
  parts?: MultipartPart[];
}

interface TelemetryData {
  rows: TelemetryRow[];
}

const telemetryData = (state: StubState) => state.feature<TelemetryData>('telemetry', () => ({ rows: [] }));

/** The rows the stand-in backend has created, oldest first. */
export function telemetryRows(state: StubState, path?: TelemetryPath): TelemetryRow[] {
  const { rows } = telemetryData(state);
  return path ? rows.filter((row) => row.path === path) : [...rows];
}

/** How many rows each sending agent created on a path (a check-in is one on "/agents/route-updates"). */
export function telemetryCountByAgent(state: StubState, path: TelemetryPath): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const row of telemetryRows(state, path)) {
    const agent = row.agentId ?? '';
    counts[agent] = (counts[agent] ?? 0) + 1;
  }
  return counts;
}

function headersOf(request: FastifyRequest): Record<string, string> {
  return Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k, String(v)]));
}

export const telemetryRoutes: StubRoutes = (app, state) => {
  for (const path of telemetryPaths) {
    app.post(path, async (request, reply) => {
      const data = telemetryData(state);
      const key = request.headers['idempotency-key'];
      const idempotencyKey = typeof key === 'string' && key !== '' ? key : undefined;
      const parts = readMultipart(request)?.map((p): MultipartPart =>
        p.fileName !== undefined
          ? { name: p.name, fileName: p.fileName, size: p.bytes.length }
          : { name: p.name, value: p.bytes.toString('utf8') },
      );
      const row: TelemetryRow = {
        id: `tel-${data.rows.length + 1}`,
        path,
        idempotencyKey,
        agentId: path === '/mobile/connect' ? undefined : agentOf(request)?.id,
        headers: headersOf(request),
        body: parts
          ? Object.fromEntries(parts.filter((p) => p.value !== undefined).map((p) => [p.name, p.value]))
          : request.body,
        parts,
      };
      data.rows.push(row);
      if (path === '/agents/route-updates') applyRouteUpdate(state, row.agentId, row.body);
      return reply.code(200).send(ok({ id: row.id, received: true }));
    });
  }
};
