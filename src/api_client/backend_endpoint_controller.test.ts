import type { AxiosRequestConfig } from 'axios';

import { closedBackendUrl, standInBackend } from '../../jest/stand_in_backend';
import { preferencesProvider } from '../kernel/preferences_provider';
import { createAppStore } from '../kernel/state';
import { MemoryPreferenceBackend, PreferenceStore } from '../device/preference_store';
import {
  backendBaseUrlOverrideKey,
  backendEndpoint,
  normalizeBackendBaseUrlInput,
  resolvedBackendBaseUrlProvider,
} from './backend_endpoint_controller';
import { probeBackend } from './backend_reachability';

describe('the backend endpoint override', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    ['https://evil.example', backendEndpoint],
  ])('%p gives %p', (input, output) => {
    expect(normalizeBackendBaseUrlInput(input)).toBe(output);
  });

  it('always resolves to the backend endpoint', async () => {
    const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
    // With a value stored, the result comes through the normalizer and not through the provider's
    // fallback, which gives the same address.
    await prefs.setString(backendBaseUrlOverrideKey, 'http://10.0.0.5:9000');
    const store = createAppStore([[preferencesProvider, prefs]]);
    expect(store.get(resolvedBackendBaseUrlProvider)).toBe(backendEndpoint);
  });

  it('fails plainly when the preference store was not set', () => {
    expect(() => createAppStore().get(resolvedBackendBaseUrlProvider)).toThrow(/must be overridden/);
  });
});

describe('the health probe', () => {
  const stub = standInBackend();

  // Neither status is a success, but the probe's client accepts every status, so both count as
  // answers.
  it.each([404, 500])('reports reachable for a %p answer', async (status) => {
    stub.on('GET', '/health', { status, times: 1 });
    await expect(probeBackend(stub.url)).resolves.toEqual({ reachable: true });
  });

  // The first row is refused for its body despite the 200, the second for its status although it
  // is plain text.
  it.each([
    [
      'a portal’s sign-in page',
      { status: 200, type: 'text/html', body: '<html><body>Sign in</body></html>' },
    ],
    ['a portal’s 511', { status: 511, type: 'text/plain', body: 'Network authentication required' }],
  ])('reports unreachable for %s', async (_name, behavior) => {
    stub.on('GET', '/health', { ...behavior, times: 1 });
    await expect(probeBackend(stub.url)).resolves.toEqual({ reachable: false });
  });

  it('reports unreachable when the connection is refused', async () => {
    await expect(probeBackend(await closedBackendUrl())).resolves.toEqual({ reachable: false });
  });

  it('reports unreachable when the connection takes longer than its connect timeout', async () => {
    // It never calls back and its promise never settles, so the connection stays waiting for an
    // address.
    const neverResolves: AxiosRequestConfig['lookup'] = () => new Promise(() => {});
    const port = new URL(stub.url).port;
    // Only the connect timeout can end this probe before the test's own timeout fails it.
    const result = probeBackend(
      `http://backend.test:${port}`,
      { connectTimeoutMs: 200, receiveTimeoutMs: 600_000 },
      {
        lookup: neverResolves,
      },
    );
    await expect(result).resolves.toEqual({ reachable: false });
  });
});
