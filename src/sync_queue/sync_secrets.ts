// Secrets never rest in `payload_json`: the connect code and the company token (and the headers that
// carry them) are stored as named placeholders and filled in from the secure key store at send time.
import { isJsonMap, type JsonMap } from '../api_client/json_readers';
import { connectCodeSecureKey } from '../auth/data/device_link_keys';
import { UnknownError } from '../api_client/app_error';
import type { SecureStore } from '../device/secure_store';
import { companyTokenSecureKey, readCompanyToken } from '../user_session/company_token';

/** The agent's connect code in the secure key store. */
export { connectCodeSecureKey };

export type SecretName = 'connect_code' | 'company_token';

/** Where secrets are read at send time. */
export interface SecretSource {
  read(name: SecretName): Promise<string | undefined>;
}

const placeholderKey = '$secret';

const secretHeaders: Record<string, SecretName> = {
  'x-company-token': 'company_token',
  'x-device-code': 'connect_code',
};

const missingMessages: Record<SecretName, string> = {
  connect_code: 'Connect code not available',
  company_token: 'Company token not available',
};

function placeholder(name: SecretName): JsonMap {
  return { [placeholderKey]: name };
}

function placeholderName(value: unknown): SecretName | undefined {
  if (!isJsonMap(value) || Object.keys(value).length !== 1) return undefined;
  const name = value[placeholderKey];
  return name === 'connect_code' || name === 'company_token' ? name : undefined;
}

function secretText(value: unknown): string | undefined {
  if (value === undefined || value === null || isJsonMap(value) || Array.isArray(value)) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

/** Each place a secret may sit in a stored payload, with the secret it holds. */
function visitSecretPlaces(
  payload: JsonMap,
  visit: (holder: JsonMap, key: string, name: SecretName) => void,
): void {
  if ('connect_code' in payload) visit(payload, 'connect_code', 'connect_code');
  if ('company_token' in payload) visit(payload, 'company_token', 'company_token');
  const nested = payload.payload;
  if (isJsonMap(nested) && 'connect_code' in nested) visit(nested, 'connect_code', 'connect_code');
  for (const headersKey of ['_headers', 'headers']) {
    const headers = payload[headersKey];
    if (!isJsonMap(headers)) continue;
    for (const header of Object.keys(headers)) {
      const name = secretHeaders[header.toLowerCase()];
      if (name) visit(headers, header, name);
    }
  }
}

function copyForSecrets(payload: JsonMap): JsonMap {
  const copy: JsonMap = { ...payload };
  if (isJsonMap(copy.payload)) copy.payload = { ...copy.payload };
  if (isJsonMap(copy._headers)) copy._headers = { ...copy._headers };
  if (isJsonMap(copy.headers)) copy.headers = { ...copy.headers };
  return copy;
}

/**
 * A copy of the payload with every secret replaced by its placeholder, and the secrets found
 * (the first value of each). Empty values are no secret and stay.
 */
export function sealSecrets(payload: JsonMap): { sealed: JsonMap; found: Map<SecretName, string> } {
  const sealed = copyForSecrets(payload);
  const found = new Map<SecretName, string>();
  visitSecretPlaces(sealed, (holder, key, name) => {
    if (placeholderName(holder[key])) return;
    const text = secretText(holder[key]);
    if (text === undefined) return;
    if (!found.has(name)) found.set(name, text);
    holder[key] = placeholder(name);
  });
  return { sealed, found };
}

/** A copy of the payload with its placeholders filled in; a secret that is not available fails. */
export async function unsealSecrets(payload: JsonMap, source: SecretSource): Promise<JsonMap> {
  const unsealed = copyForSecrets(payload);
  const wanted: { holder: JsonMap; key: string; name: SecretName }[] = [];
  visitSecretPlaces(unsealed, (holder, key) => {
    const name = placeholderName(holder[key]);
    if (name) wanted.push({ holder, key, name });
  });
  const values = new Map<SecretName, string>();
  for (const { holder, key, name } of wanted) {
    if (!values.has(name)) {
      const value = await source.read(name);
      if (value === undefined || value === '') throw new UnknownError(missingMessages[name]);
      values.set(name, value);
    }
    holder[key] = values.get(name);
  }
  return unsealed;
}

/** The secrets of the secure key store (and, for the company token, of live bootstrap data). */
export function secureSecretSource(
  secure: SecureStore,
  bootstrapData: () => JsonMap | undefined = () => undefined,
): SecretSource {
  return {
    async read(name) {
      if (name === 'company_token') return readCompanyToken(secure, bootstrapData());
      const code = (await secure.read(connectCodeSecureKey))?.trim();
      return code || undefined;
    },
  };
}

/** Makes sure the secure store holds the secrets a job was queued with, so that its send can fill them. */
export async function keepSecrets(secure: SecureStore, found: Map<SecretName, string>): Promise<void> {
  const keys: Record<SecretName, string> = {
    connect_code: connectCodeSecureKey,
    company_token: companyTokenSecureKey,
  };
  for (const [name, value] of found) {
    const current = (await secure.read(keys[name]))?.trim();
    if (!current) await secure.write(keys[name], value);
  }
}
