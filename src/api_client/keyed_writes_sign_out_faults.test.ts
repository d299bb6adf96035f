// A sign-out the agent did not ask for (the backend answers 401) between a write that got no answer and
// its Retry, with the app's own session, key store and client, against the stand-in backend behind a
// proxy that loses what it is given. The write stays the agent's: listed again when that agent signs
// in, even after a restart, and its Retry books it once; another agent never sees or sends it; only
// the agent's own "Log out", whose dialog says how many, drops it.
import { financeEntries } from '../../backend-stub/routes/finance';
import type { StubState } from '../../backend-stub/stub_state';
import { eventually } from '../../jest/eventually';
import { startFaultProxy, type FaultProxy, type ProxyFault } from '../../jest/fault_proxy';
import { standInBackend } from '../../jest/stand_in_backend';
import { agentFinanceApiProvider } from '../agent_finance/data/agent_finance_providers';
import { movementFailureText, recordMovement } from '../agent_finance/data/finance_movement_writes';
import { unconfirmedWritesWiring } from '../app/unconfirmed_writes_wiring';
import { FixedClock, ManualTimers } from '../device/clock';
import { MemoryPreferenceBackend, PreferenceStore } from '../device/preference_store';
import { createMemorySecureStore } from '../device/secure_store';
import { preferencesProvider } from '../kernel/preferences_provider';
import { AsyncValues, createAppStore, type AppStore } from '../kernel/state';
import { submissionKeysProvider } from '../kernel/submission_keys';
import { secureStorageProvider, clockProvider } from '../kernel/device_providers';
import { sessionControllerProvider } from '../user_session/session_controller';
import {
  backendHttpClientProvider,
  sessionTimersProvider,
  sessionValueAtom,
  tokenStorageProvider,
  unauthorizedEventProvider,
} from '../user_session/session_providers';
import { logoutText } from '../user_session/logout_text';
import { failureTextOf } from './app_error';
import { BackendHttpClient } from './backend_client';

const stub = standInBackend();
let proxy: FaultProxy;

beforeAll(async () => {
  proxy = await startFaultProxy(stub.url);
});
afterAll(() => proxy.close());

const cashOutPath = '/agents/me/finance/cash-outs';
const startMs = Date.UTC(2026, 2, 2, 6, 0, 0);

/** The phone: its preferences and its secure store outlive each start of the app. */
interface Phone {
  prefs: MemoryPreferenceBackend;
  secure: ReturnType<typeof createMemorySecureStore>;
}

/** One start of the app on the phone, with the session as the app runs it. */
async function startApp(phone: Phone) {
  const clock = new FixedClock(startMs);
  const store: AppStore = createAppStore([
    [preferencesProvider, await PreferenceStore.open(phone.prefs)],
    [secureStorageProvider, phone.secure],
    [clockProvider, clock],
    [sessionTimersProvider, new ManualTimers(clock)],
    ...unconfirmedWritesWiring,
  ]);
  store.set(
    backendHttpClientProvider,
    BackendHttpClient.create(
      proxy.url,
      store.get(tokenStorageProvider),
      () => store.set(unauthorizedEventProvider, (n) => n + 1),
      { receiveTimeoutMs: 300, connectTimeoutMs: 300, wait: async () => {} },
    ),
  );
  const session = store.get(sessionControllerProvider.notifier);
  session.build();
  const keys = store.get(submissionKeysProvider);
  const signedInAs = async (agent: string | undefined) =>
    eventually(
      () => {
        const value = AsyncValues.dataOf(store.get(sessionValueAtom));
        return value !== undefined && !value.isBootstrapping && value.user?.id === agent;
      },
      `the session of ${agent ?? 'nobody'}`,
    );
  return {
    store,
    session,
    keys,
    signedInAs,
    async signIn(agent: string) {
      await session.setTokenAndBootstrap(stub.tokenFor(agent), {});
      await signedInAs(agent);
    },
    /** A cash-out pressed once in Finance; gives what the agent is told. */
    async cashOut(amount: number): Promise<string> {
      try {
        await recordMovement(
          keys.opening(),
          store.get(agentFinanceApiProvider),
          'cashOut',
          { title: 'Fuel', category: 'Transport', amount, notes: '' },
          '2026-03-02',
        );
        return 'recorded';
      } catch (error) {
        return movementFailureText('cashOut', failureTextOf(error), error);
      }
    },
    /** The agent's "Log out": what its dialog says, then the sign-out it confirms. */
    async logOut(): Promise<string> {
      const asked = logoutText(keys.unconfirmed().length);
      await session.logout();
      await signedInAs(undefined);
      return asked;
    },
  };
}

const cashOuts = (state: StubState, agent: string) =>
  financeEntries(state, agent).filter((e) => e.entryType === 'CASH_OUT' && e.title === 'Fuel');

const stored = (phone: Phone) => [...phone.prefs.data.values()].join('\n');

describe('a 401 between a write that got no answer and its Retry', () => {
  it.each<[string, ProxyFault, number]>([
    ['the answer is lost after the backend acted', 'lostAfterActing', 1],
    ['the request never reaches the backend', 'timeoutBeforeActing', 0],
  ])(
    'when %s: the write stays the agent’s, its Retry books it once, and only Log out drops it',
    async (_case, fault, bookedAtFirst) => {
      const phone: Phone = { prefs: new MemoryPreferenceBackend(), secure: createMemorySecureStore() };
      let app = await startApp(phone);
      await app.signIn('agt-1');

      proxy.fail('POST', cashOutPath, fault);
      expect(await app.cashOut(1500)).toMatch(/may have gone through.*It is listed under Sync status\.$/);
      const [listed] = app.keys.unconfirmed();
      expect(listed).toMatchObject({ agentId: 'agt-1', kind: 'finance.cashOut' });
      expect(cashOuts(stub.state, 'agt-1')).toHaveLength(bookedAtFirst);

      // The token is refused at the next load of the session: a sign-out nobody asked for.
      stub.on('GET', '/mobile/bootstrap', { status: 401, body: { message: 'Unauthenticated' }, times: 1 });
      await app.session.refreshBootstrapData();
      await app.signedInAs(undefined);
      expect(app.keys.unconfirmed()).toEqual([]);
      expect(stored(phone)).toContain(listed!.key);

      // The app starts again; another agent signs in on the phone.
      app = await startApp(phone);
      await app.signedInAs(undefined);
      await app.signIn('drv-1');
      expect(app.keys.unconfirmed()).toEqual([]);
      await app.keys.retry(listed!.id);
      await app.keys.dismiss(listed!.id);
      expect(stub.state.requestsTo('POST', cashOutPath)).toHaveLength(bookedAtFirst);
      // Their own Log out counts none of it, and leaves it.
      expect(await app.logOut()).toBe(logoutText(0));
      expect(stored(phone)).toContain(listed!.key);

      await app.signIn('agt-1');
      expect(app.keys.unconfirmed()).toEqual([listed]);
      await app.keys.retry(listed!.id);
      expect(cashOuts(stub.state, 'agt-1')).toHaveLength(1);
      expect(cashOuts(stub.state, 'drv-1')).toHaveLength(0);
      expect(app.keys.unconfirmed()).toEqual([]);
      const sent = stub.state.requestsTo('POST', cashOutPath);
      expect(new Set(sent.map((r) => r.headers['idempotency-key']))).toEqual(new Set([listed!.key]));

      // Another that got no answer: the dialog says it goes, and Log out drops it from the phone.
      proxy.fail('POST', cashOutPath, 'lostAfterActing');
      await app.cashOut(2500);
      const [second] = app.keys.unconfirmed();
      expect(await app.logOut()).toBe(logoutText(1));
      expect(logoutText(1)).toContain('1 write that got no answer will be dropped from Sync status.');
      expect(stored(phone)).not.toContain(second!.key);
      await app.signIn('agt-1');
      expect(app.keys.unconfirmed()).toEqual([]);
    },
  );
});
