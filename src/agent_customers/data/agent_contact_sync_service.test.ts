import { startBackendStub, type BackendStub } from '../../../backend-stub/server';
import { customersData, setCustomers } from '../../../backend-stub/routes/customers';
import { BackendHttpClient } from '../../api_client/backend_client';
import { SimulatedPermissions } from '../../device/permissions';
import { simulatedNativeSide } from '../../device/simulated_native_side';
import { simulatedPhone } from '../../device/simulated_phone';
import { NativeContactLookup } from '../../services/native_contact_lookup';
import {
  AgentContactSyncService,
  AgentContactSyncSummary,
  contactsPermissionMessage,
  contactsUnavailableMessage,
} from './agent_contact_sync_service';
import { AgentCustomersApi } from './agent_customers_api';

const contactsChannel = 'com.quillmar/contacts';
let stub: BackendStub;
let permissions: SimulatedPermissions;
let service: AgentContactSyncService;

beforeAll(async () => {
  stub = await startBackendStub();
});
afterAll(() => stub.stop());
beforeEach(() => {
  stub.state.reset();
  const token = stub.tokenFor('agt-1');
  const { client } = BackendHttpClient.create(stub.url, {
    readToken: async () => token,
    clearToken: async () => {},
  });
  const api = new AgentCustomersApi(client, stub.url);
  permissions = new SimulatedPermissions();
  // The dependencies are functions that syncContacts calls while it runs, so a test can still
  // change the permission answers, the handlers or the backend's answers after the service is
  // built.
  service = new AgentContactSyncService({
    customersApi: () => api,
    phoneBook: () => NativeContactLookup,
    permissions: () => permissions,
  });
});
// The simulated phone and its native side are shared module objects: without this, contacts saved
// or handlers replaced by one test would carry over into the next.
afterEach(() => {
  simulatedNativeSide.reset();
  simulatedPhone.reset();
});

const uploads = () => stub.state.requestsTo('POST', '/agent/customers/sync');
const saves = () => simulatedPhone.callsTo(contactsChannel, 'saveContact');
const manyContacts = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `Mteja ${i}`, number: `+2556${String(i).padStart(8, '0')}` }));

describe('the phone book sync', () => {
  // The second sync depends on the first: the simulated phone adds what is saved to its own
  // contacts, so 5 + 2 = 7 are listed and uploaded next time.
  it('uploads the phone book, saves the customers it lacks in any written form, and a second sync adds none', async () => {
    const summary = await service.syncContacts();
    expect(permissions.requests).toEqual(['contacts']);
    expect(customersData(stub.state).syncedContacts).toHaveLength(5);
    // The company is the business name where there is one, else the address line, else the
    // location label.
    expect(saves()).toEqual([
      { name: 'Mbezi Beach Grocery', number: '+255784444555', company: 'Old Bagamoyo Rd, Mbezi' },
      { name: 'Temeke Wholesale', number: '+255716555666', company: 'Temeke Wholesale Traders' },
    ]);
    expect(summary.message).toBe(
      'Synced 5 phonebook contacts to backend customers. Imported 2 backend contacts into this phone.',
    );

    const again = await service.syncContacts();
    // The recorded saves add up over both syncs, so a count still at two means the second one
    // saved nothing.
    expect(saves()).toHaveLength(2);
    expect(again.message).toBe(
      'Synced 7 phonebook contacts to backend customers. No new backend contacts to add to this phone.',
    );
  });

  // Whatever is not "granted" ends the sync before the phone book is listed and before the backend
  // is asked, so both records stay empty.
  it.each([['denied'], ['permanentlyDenied']] as const)(
    'with the permission %s reads nothing and sends nothing',
    async (answer) => {
      permissions.answers.contacts = answer;
      await expect(service.syncContacts()).rejects.toThrow(contactsPermissionMessage);
      expect(simulatedPhone.callsTo(contactsChannel)).toEqual([]);
      expect(stub.state.requests).toEqual([]);
    },
  );

  // Both statuses count as a missing endpoint. With no batch sent yet, that clears
  // remoteSyncAvailable and leaves the uploaded count at 0, instead of ending the sync.
  it.each([404, 405])('goes on to the import when the backend has no upload route (%p)', async (status) => {
    stub.on('POST', '/agent/customers/sync', { status, body: { ok: false, message: 'Not found' } });
    const summary = await service.syncContacts();
    expect(summary).toMatchObject({ uploaded: 0, importedToPhone: 2, remoteSyncAvailable: false });
    expect(summary.message).toBe(
      'Phone contacts loaded, but backend upload route is not available yet. Imported 2 backend contacts into this phone.',
    );
  });

  // 600 contacts take more than one batch. "times: 1" spends the first answer on the first batch,
  // so the second meets the 500; the error then joins the 250 already synced to the backend's own
  // message.
  it('fails with what was uploaded when a later batch fails, and imports nothing', async () => {
    simulatedPhone.contacts = manyContacts(600);
    stub.on('POST', '/agent/customers/sync', {
      status: 200,
      body: { ok: true, data: { synced: 250 } },
      times: 1,
    });
    stub.on('POST', '/agent/customers/sync', { status: 500, body: { message: 'Hitilafu ya seva' } });
    await expect(service.syncContacts()).rejects.toThrow(
      'Synced 250 phonebook contacts to backend customers, then the upload failed: Hitilafu ya seva',
    );
    expect(uploads()).toHaveLength(2);
    // The upload error leaves syncContacts before the customer list is read, so there is nothing
    // to save.
    expect(saves()).toEqual([]);
  });

  // The same 404 means something else once a batch has gone through: remoteSyncAvailable stays
  // true, uploadCutShort is set, and the count comes from the progress object, because the upload
  // call threw instead of returning one.
  it('reports the batches synced before the route went missing, and still imports', async () => {
    simulatedPhone.contacts = manyContacts(600);
    stub.on('POST', '/agent/customers/sync', {
      status: 200,
      body: { ok: true, data: { synced: 250 } },
      times: 1,
    });
    stub.on('POST', '/agent/customers/sync', { status: 404 });
    const summary = await service.syncContacts();
    expect(summary).toMatchObject({ uploaded: 250, remoteSyncAvailable: true, importedToPhone: 6 });
    expect(summary.message).toBe(
      'Synced 250 phonebook contacts to backend customers, then the backend upload route was not available for the rest. Imported 6 backend contacts into this phone.',
    );
  });

  it('fails with the backend’s message when the first batch fails, and imports nothing', async () => {
    stub.on('POST', '/agent/customers/sync', { status: 500, body: { message: 'Hitilafu ya seva' } });
    // The anchors matter: a plain string passes when it is just part of the message, so it would
    // also accept the "Synced … then the upload failed" wording, which belongs to later batches.
    await expect(service.syncContacts()).rejects.toThrow(/^Hitilafu ya seva$/);
    expect(saves()).toEqual([]);
  });

  // The upload comes before the customer list and is not undone, so one request stays recorded
  // although the sync fails.
  it('fails when the customer list fails after the upload, which stays sent', async () => {
    stub.on('GET', '/agent/customers', { status: 503, body: { message: 'Huduma haipatikani' } });
    await expect(service.syncContacts()).rejects.toThrow('Huduma haipatikani');
    expect(uploads()).toHaveLength(1);
    expect(saves()).toEqual([]);
  });
});

describe('which customers go into the phone', () => {
  // Phone numbers are compared by canonical form, so spacing, brackets and the "+" or local prefix
  // make no difference. The last two rows have no canonical form at all and are skipped for that
  // reason, not because the phone holds them.
  it.each([
    ['a local number the phone holds in international form', '0754 333 444', false],
    ['an international number the phone holds in local form', '+255713111222', false],
    ['a number written without the "+"', '255 713 111 222', false],
    ['a number with brackets and dashes', '(0765) 222-333', false],
    ['a number the phone lacks', '0744 100 200', true],
    ['no number', '', false],
    ['a number without digits', 'n/a', false],
  ])('%s: saved %p', async (_name, phone, saved) => {
    setCustomers(stub.state, [{ id: 'c1', name: 'Duka', phone, locationLabel: 'Ilala' }]);
    const summary = await service.syncContacts();
    expect(summary.importedToPhone).toBe(saved ? 1 : 0);
    // The number is saved as the customer has it, blanks included ("0744 100 200"); the canonical
    // form serves for comparing.
    expect(saves()).toEqual(saved ? [{ name: 'Duka', number: phone, company: 'Ilala' }] : []);
  });

  // Both numbers share one canonical form. A successful save adds it to the known numbers, so Duka
  // B is skipped; a refused save adds nothing, so Duka B gets its turn.
  it('saves one of two customers with one number, and tries the second when the first is refused', async () => {
    setCustomers(stub.state, [
      { id: 'a', name: 'Duka A', phone: '0744100200' },
      { id: 'b', name: 'Duka B', phone: '+255 744 100 200' },
    ]);
    expect((await service.syncContacts()).importedToPhone).toBe(1);
    expect(saves()).toEqual([{ name: 'Duka A', number: '0744100200', company: 'No address' }]);

    // Without this reset the phone would still hold Duka A's number, and the second sync would try
    // neither customer.
    simulatedPhone.reset();
    simulatedNativeSide.reset();
    const answers = [false, true];
    // "??" replaces just null and undefined, so the first answer stays false; true covers calls
    // after the list runs out.
    simulatedNativeSide.handle(contactsChannel, 'saveContact', () => answers.shift() ?? true);
    const summary = await service.syncContacts();
    expect(summary.importedToPhone).toBe(1);
    expect(saves().map((s) => (s as { name: string }).name)).toEqual(['Duka A', 'Duka B']);
  });

  // A save answered false is no error: the loop goes on to the next customer, and the summary
  // counts what was really saved.
  it('counts nothing for a save answered false', async () => {
    simulatedNativeSide.handle(contactsChannel, 'saveContact', () => false);
    const summary = await service.syncContacts();
    expect(saves()).toHaveLength(2);
    expect(summary.importedToPhone).toBe(0);
    expect(summary.message).toMatch(/No new backend contacts to add to this phone\.$/);
  });
});

describe('a phone whose contacts cannot be reached', () => {
  // The missing handler is met while listing contacts, the first step after the permission, so no
  // request has been made yet.
  it('says so in words when the phone has no contacts module, and sends nothing', async () => {
    simulatedNativeSide.unhandle(contactsChannel, 'listContacts');
    await expect(service.syncContacts()).rejects.toThrow(contactsUnavailableMessage);
    expect(stub.state.requests).toEqual([]);
  });

  // An error other than a missing handler keeps its own message. The failed attempt is recorded as
  // well, hence two calls, one of them saved.
  it('ends at a save the phone cannot make, keeping the contacts saved before it', async () => {
    let calls = 0;
    simulatedNativeSide.handle(contactsChannel, 'saveContact', () => {
      calls += 1;
      if (calls === 2) throw new Error('Contacts provider is busy');
      return true;
    });
    await expect(service.syncContacts()).rejects.toThrow('Contacts provider is busy');
    expect(saves()).toHaveLength(2);
  });

  it('says so in words when saving is missing', async () => {
    simulatedNativeSide.unhandle(contactsChannel, 'saveContact');
    await expect(service.syncContacts()).rejects.toThrow(contactsUnavailableMessage);
    // Saving comes last, so by the time the missing handler shows, the contacts are already
    // uploaded.
    expect(uploads()).toHaveLength(1);
  });
});

describe('the summary’s message', () => {
  // The rows cover the three wordings of the first sentence and both of the second. Without an
  // upload route the uploaded count is left out; a route lost midway still reports it.
  it.each([
    [
      new AgentContactSyncSummary(12, 0, true),
      'Synced 12 phonebook contacts to backend customers. No new backend contacts to add to this phone.',
    ],
    [
      new AgentContactSyncSummary(0, 1, true),
      'Synced 0 phonebook contacts to backend customers. Imported 1 backend contacts into this phone.',
    ],
    [
      new AgentContactSyncSummary(0, 0, false),
      'Phone contacts loaded, but backend upload route is not available yet. No new backend contacts to add to this phone.',
    ],
    [
      new AgentContactSyncSummary(500, 3, true, true),
      'Synced 500 phonebook contacts to backend customers, then the backend upload route was not available for the rest. Imported 3 backend contacts into this phone.',
    ],
  ])('%#: %p', (summary, message) => {
    expect(summary.message).toBe(message);
  });
});
