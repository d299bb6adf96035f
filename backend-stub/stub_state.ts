import { randomBytes } from 'node:crypto';

import { sampleAgents, StubAgent } from './sample_data';

/** A canned answer for one method and path, set by a test. */
export interface StubBehavior {
  /** Answer with this status (and body) instead of the normal handler. */
  status?: number;
  body?: unknown;
  /** The answer's content type: `body` then goes out as the text it is (a portal's page, a notice). */
  type?: string;
  /** Wait this long before answering (normally or with `status`). */
  delayMs?: number;
  /**
   * Answer only once this has settled (normally or with `status`): an answer a test lets go when it
   * has seen what shows meanwhile, however slow the machine. In-process only.
   */
  until?: PromiseLike<unknown>;
  /** Never answer: the client's receive timeout ends the request. */
  hang?: boolean;
  /** Drop the connection without an answer. */
  drop?: boolean;
  /** How many requests this applies to; unlimited when absent. */
  times?: number;
  /**
   * Act once the backend has acted and answered (its effect stays): the answer is then delayed,
   * held, dropped or replaced. Without it the behavior acts before the backend sees the request.
   */
  after?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  at: number;
  /** The status the backend answered with (before any behavior acting after it). */
  status?: number;
  /** Answered from what a repeated Idempotency-Key kept (or refused for another body). */
  replayed?: boolean;
}

export class StubState {
  readonly tokens = new Map<string, string>();
  readonly behaviors = new Map<string, StubBehavior[]>();
  readonly requests: RecordedRequest[] = [];
  agents: StubAgent[] = sampleAgents.map((a) => ({ ...a }));
  /** Per-feature data that route modules keep; reset() clears it. */
  readonly data = new Map<string, unknown>();
  private held: (() => void)[] | undefined;

  /** From now on every request waits unanswered, as on a network that does not answer. */
  hold(): void {
    this.held ??= [];
  }

  /** The backend answers again: the requests that waited go on and are answered as usual. */
  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    waiting.forEach((go) => go());
  }

  get holding(): boolean {
    return this.held !== undefined;
  }

  /** Resolves at once, or when `release` is called while requests are held. */
  waitWhileHeld(): Promise<void> {
    const held = this.held;
    return held ? new Promise((resolve) => held.push(resolve)) : Promise.resolve();
  }

  /** Issues a token for an agent, as sign-in does. */
  issueToken(agentId: string): string {
    const token = `tok_${randomBytes(12).toString('hex')}`;
    this.tokens.set(token, agentId);
    return token;
  }

  agentForToken(token: string | undefined): StubAgent | undefined {
    const id = token ? this.tokens.get(token) : undefined;
    return id ? this.agents.find((a) => a.id === id) : undefined;
  }

  /** Sets the answer of `method path` (path without query); later calls queue after earlier ones. */
  on(method: string, path: string, behavior: StubBehavior): void {
    const key = `${method.toUpperCase()} ${path}`;
    const list = this.behaviors.get(key) ?? [];
    list.push({ ...behavior });
    this.behaviors.set(key, list);
  }

  /** The next behavior of `method path` that acts before the backend (or, with `after`, after it). */
  takeBehavior(method: string, path: string, after = false): StubBehavior | undefined {
    const list = this.behaviors.get(`${method.toUpperCase()} ${path}`);
    const index = list?.findIndex((b) => (b.after === true) === after) ?? -1;
    const current = list?.[index];
    if (!list || !current) return undefined;
    if (current.times !== undefined) {
      current.times -= 1;
      if (current.times <= 0) list.splice(index, 1);
    }
    return current;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  feature<T>(name: string, init: () => T): T {
    if (!this.data.has(name)) this.data.set(name, init());
    return this.data.get(name) as T;
  }

  reset(): void {
    this.release();
    this.tokens.clear();
    this.behaviors.clear();
    this.requests.length = 0;
    this.data.clear();
    this.agents = sampleAgents.map((a) => ({ ...a }));
  }
}
