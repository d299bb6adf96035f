import type { JsonMap } from '../api_client/json_readers';
import type { SecureStore } from '../device/secure_store';

/** The company's ingestion token lives only in the secure key store (and in live bootstrap data). */
export const companyTokenSecureKey = 'agent_mobile.company_token';

/** The text of "ingestion" → "company_token" of bootstrap data, or undefined when absent or empty. */
export function companyTokenOf(bootstrapData: JsonMap | undefined): string | undefined {
  const ingestion = bootstrapData?.ingestion;
  if (typeof ingestion !== 'object' || ingestion === null || Array.isArray(ingestion)) return undefined;
  const token = (ingestion as JsonMap).company_token;
  if (token === undefined || token === null) return undefined;
  const text = String(token);
  return text === '' ? undefined : text;
}

/** Keeps the company token of newly arrived bootstrap data in the secure store. */
export async function storeCompanyToken(
  secure: SecureStore,
  bootstrapData: JsonMap | undefined,
): Promise<void> {
  const token = companyTokenOf(bootstrapData);
  if (token !== undefined) await secure.write(companyTokenSecureKey, token);
}

/** The bootstrap value when present, else the stored one. */
export async function readCompanyToken(
  secure: SecureStore,
  bootstrapData: JsonMap | undefined,
): Promise<string | undefined> {
  return companyTokenOf(bootstrapData) ?? (await secure.read(companyTokenSecureKey)) ?? undefined;
}
