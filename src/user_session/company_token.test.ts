/*
 * Checks that a company token from bootstrap data reaches the secure store, survives later data
 * without one, and is preferred over the stored copy when read.
 */
import { createMemorySecureStore } from '../device/secure_store';
import { companyTokenSecureKey, readCompanyToken, storeCompanyToken } from './company_token';

describe('the company token', () => {
  it('is kept in the secure store when bootstrap data carries one, and not cleared when it does not', async () => {
    const secure = createMemorySecureStore();
    await storeCompanyToken(secure, { ingestion: { company_token: 'ctk-1' } });
    // Neither this call nor the next carries a usable token, so ctk-1 has to survive both.
    await storeCompanyToken(secure, { ingestion: { company_token: '' } });
    await storeCompanyToken(secure, undefined);
    expect(secure.entries.get(companyTokenSecureKey)).toBe('ctk-1');
  });

  it.each([
    ['the bootstrap value when present', { ingestion: { company_token: 'ctk-live' } }, 'ctk-live'],
    ['the stored one for a snapshot without it', { ingestion: {} }, 'ctk-stored'],
    ['the stored one without bootstrap data', undefined, 'ctk-stored'],
  ])('is read from %s', async (_name, bootstrapData, expected) => {
    // The store is filled in every case, so ctk-live shows that bootstrap data wins.
    const secure = createMemorySecureStore({ [companyTokenSecureKey]: 'ctk-stored' });
    expect(await readCompanyToken(secure, bootstrapData)).toBe(expected);
  });
});
