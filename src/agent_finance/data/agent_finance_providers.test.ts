import { valueWhen } from '../../../jest/test_app';
import { requestsArrived, standInBackend } from '../../../jest/stand_in_backend';
import { seedFinanceLedger } from '../../../backend-stub/routes/finance';
import { resolvedBackendBaseUrlProvider } from '../../api_client/backend_endpoint_controller';
import type { QueryResult } from '../../kernel/query_client';
import { AsyncValues, createAppStore, type AppStore } from '../../kernel/state';
import { createMemorySecureStore } from '../../device/secure_store';
import { sessionValueAtom } from '../../user_session/session_providers';
import { secureStorageProvider } from '../../kernel/device_providers';
import { UserRole } from '../../user_session/user_role';
import type { AgentFinanceSnapshotDto } from './agent_finance_models';
import {
  agentFinanceApiProvider,
  agentFinanceSnapshotProvider,
  reloadFinanceDay,
} from './agent_finance_providers';

const stub = standInBackend();
const today = '2026-03-02';

beforeEach(() => {
  seedFinanceLedger(stub.state, today);
});

/**
 * The token in secure storage and the session user must name the same agent: the backend answers
 * by the first, the cache key is built from the second.
 */
function storeFor(agentId = 'agt-1'): AppStore {
  const store = createAppStore([
    [resolvedBackendBaseUrlProvider, stub.url],
    [secureStorageProvider, createMemorySecureStore({ auth_token: stub.tokenFor(agentId) })],
  ]);
  store.set(
    sessionValueAtom,
    AsyncValues.data({
      isBootstrapping: false,
      isOfflineFallback: false,
      user: { id: agentId, name: 'Neema Mushi', role: UserRole.agent },
    }),
  );
  return store;
}

/**
 * An error counts as settled too. Status alone is not enough, because a reload keeps the old
 * status while it is fetching.
 */
const settled = (result: QueryResult<AgentFinanceSnapshotDto>) =>
  result.status !== 'pending' && !result.isFetching;
const gets = () => stub.state.requestsTo('GET', '/agents/me/finance');

describe('the day snapshot provider', () => {
  it('loads the shown day once for two watchers, and a reload after a movement shows it', async () => {
    const store = storeFor();
    const day = agentFinanceSnapshotProvider(today);
    const stopA = store.sub(day, () => {});
    const stopB = store.sub(day, () => {});
    const first = await valueWhen(store, day, settled);
    expect(first.data?.summary.expenseAmount).toBe(15000);
    expect(gets().map((r) => r.query.date)).toEqual([today]);

    // This write bypasses the page, so the day has to be reloaded explicitly; the seeded 15000
    // then becomes 17000 with the 2000 booked here.
    await store
      .get(agentFinanceApiProvider)
      .submitExpense({ title: 'Parking', amount: 2000, occurredAt: today }, {});
    await reloadFinanceDay(store, today);
    expect(store.get(day).data?.summary.expenseAmount).toBe(17000);
    expect(gets()).toHaveLength(2);
    stopA();
    stopB();
  });

  it('fails a reload with the failure, keeping the last snapshot', async () => {
    const store = storeFor();
    const day = agentFinanceSnapshotProvider(today);
    const stop = store.sub(day, () => {});
    await valueWhen(store, day, settled);
    // Set only after the first load, so the single 503 falls on the reload and there is a snapshot
    // to keep.
    stub.on('GET', '/agents/me/finance', { status: 503, body: { message: 'Ledger offline' }, times: 1 });
    await expect(reloadFinanceDay(store, today)).rejects.toMatchObject({ message: 'Ledger offline' });
    expect(store.get(day)).toMatchObject({
      status: 'error',
      data: { summary: { availableCashAmount: 83000 } },
    });
    stop();
  });

  it('loads the day again when a screen opens it anew, and again for another signed-in agent', async () => {
    const store = storeFor();
    const day = agentFinanceSnapshotProvider(today);
    let stop = store.sub(day, () => {});
    await valueWhen(store, day, settled);
    stop();
    stop = store.sub(day, () => {});
    // The cached result may look settled before the new load starts, so the request count is part
    // of the condition.
    await valueWhen(store, day, (result) => settled(result) && gets().length === 2);

    // New bootstrap data for the same agent asks for nothing; another agent's session asks again.
    const session = (id: string, bootstrapData = {}) =>
      AsyncValues.data({
        isBootstrapping: false,
        isOfflineFallback: false,
        user: { id, name: 'Neema Mushi', role: UserRole.agent },
        bootstrapData,
      });
    store.set(sessionValueAtom, session('agt-1', { unread_notifications_count: 2 }));
    await requestsArrived(stub);
    expect(gets()).toHaveLength(2);
    // The agent's id is part of the query key, so this change moves the same subscription to an
    // uncached day.
    store.set(sessionValueAtom, session('mgr-1'));
    await valueWhen(store, day, (result) => settled(result) && gets().length === 3);
    stop();
  });
});
