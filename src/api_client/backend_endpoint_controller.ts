/*
 * Settles the backend's base address once, when the module loads, and offers it through a
 * provider. An override stored in the preferences is still read, but normalizing it yields either
 * undefined or that same address, so both paths end at backendEndpoint.
 */
import { asyncStoragePreferenceBackend } from '../device/preference_backend';
import { PreferenceStore } from '../device/preference_store';
import { preferencesProvider } from '../kernel/preferences_provider';
import { provider } from '../kernel/state';

const defaultEndpoint = 'https://api.quillmar.co.tz';

function buildEndpoint(): string {
  // A build setting. The web build, served beside the stand-in backend, defaults to its own origin.
  const configured = process.env.EXPO_PUBLIC_BACKEND_URL?.trim();
  // Trailing slashes go, so that joining a path such as "/health" does not double them; a blank
  // setting falls through to the next choice.
  if (configured) return configured.replace(/\/+$/, '');
  const origin = typeof location !== 'undefined' ? location.origin : undefined;
  // The pattern turns away origins that are not web addresses, such as the text "null" a browser
  // gives for an opaque origin.
  if (origin && /^https?:/.test(origin)) return `${origin}/api`;
  return defaultEndpoint;
}

/** The backend's absolute base address. */
export const backendEndpoint = buildEndpoint();

export const backendBaseUrlOverrideKey = 'quillmar.backend.base_url_override';

/** A stored override never selects another address: any non-blank value resolves to the endpoint. */
export function normalizeBackendBaseUrlInput(value: string | null | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? backendEndpoint : undefined;
}

export const BackendEndpointStorage = {
  async readOverride(): Promise<string | undefined> {
    const prefs = await PreferenceStore.open(asyncStoragePreferenceBackend);
    return BackendEndpointStorage.readOverrideFromPreferences(prefs);
  },
  readOverrideFromPreferences(prefs: PreferenceStore): string | undefined {
    return normalizeBackendBaseUrlInput(prefs.getString(backendBaseUrlOverrideKey));
  },
};

export class BackendBaseUrlOverrideController {
  constructor(readonly state: string | undefined) {}
}

/**
 * Reading this needs preferencesProvider to be set in the store; without it the read throws.
 */
export const backendBaseUrlOverrideProvider = provider(
  (get) =>
    new BackendBaseUrlOverrideController(
      BackendEndpointStorage.readOverrideFromPreferences(get(preferencesProvider)),
    ),
);

export const resolvedBackendBaseUrlProvider = provider(
  (get) => get(backendBaseUrlOverrideProvider).state ?? backendEndpoint,
);
