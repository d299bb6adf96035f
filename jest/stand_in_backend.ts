// The stand-in backend's lifecycle for one test file: started before its first test on a free
// loopback port, its data and recorded requests reset before each test, closed after the last.
import http from 'node:http';

import { startBackendStub, type BackendStub } from '../backend-stub/server';
import { eventually, settle } from './eventually';

/**
 * Call at the top of a test file (or a describe block). The handle reads through to the running
 * stand-in, so it can be taken at module level and used from any test or hook.
 */
export function standInBackend(): BackendStub {
  let running: BackendStub | undefined;
  const current = (): BackendStub => {
    if (!running) throw new Error('the stand-in backend runs only inside tests and hooks');
    return running;
  };
  beforeAll(async () => {
    running = await startBackendStub();
  });
  beforeEach(() => current().state.reset());
  afterAll(async () => {
    await running?.stop();
    running = undefined;
  });
  return {
    get url() {
      return current().url;
    },
    get state() {
      return current().state;
    },
    get app() {
      return current().app;
    },
    on: (method, path, behavior) => current().on(method, path, behavior),
    tokenFor: (agentId) => current().tokenFor(agentId),
    stop: () => current().stop(),
  };
}

/** The address of a stand-in that has stopped: a connection to it is refused. */
export async function closedBackendUrl(): Promise<string> {
  const closed = await startBackendStub();
  await closed.stop();
  return closed.url;
}

let markers = 0;

/**
 * Resolves once the stand-in has received every request the code under test had started: after the
 * pending callbacks run, a marker request sent last has arrived (it is then left out of the log).
 * This is the wait before a "nothing more was asked" check.
 */
export async function requestsArrived(stub: BackendStub): Promise<void> {
  await settle();
  markers += 1;
  const path = `/__arrived/${markers}`;
  const request = http.get(`${stub.url}${path}`, { agent: false });
  request.on('error', () => undefined);
  try {
    await eventually(() => stub.state.requests.some((r) => r.path === path), 'the marker request');
  } finally {
    request.destroy();
    const index = stub.state.requests.findIndex((r) => r.path === path);
    if (index >= 0) stub.state.requests.splice(index, 1);
  }
}

/** One JSON request to the stand-in as agent `agent` signed in; its status and read body. */
export async function sendJson(
  stub: BackendStub,
  method: string,
  path: string,
  body?: unknown,
  agent = 'agt-1',
): Promise<{ status: number; body: any }> {
  const answer = await fetch(`${stub.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${stub.tokenFor(agent)}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: await answer.json() };
}

/**
 * An answer the stand-in holds until the test lets it go (`{ until: held.until }` in a behavior): what
 * shows while a request runs is seen however slow the machine, where a delay races the test's checks.
 */
export function heldAnswer(): { until: Promise<void>; letGo(): void } {
  let letGo!: () => void;
  const until = new Promise<void>((resolve) => (letGo = resolve));
  return { until, letGo };
}
