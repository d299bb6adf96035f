import { plainCustomerLocation } from '../../../jest/customer_location';
import { standInBackend } from '../../../jest/stand_in_backend';
import { memorySubmissionKeys } from '../../../jest/submission_keys';
import { customersData, setUpdateKeepsLocation } from '../../../backend-stub/routes/customers';
import { BackendHttpClient } from '../../api_client/backend_client';
import type { AgentCustomerDto } from '../data/agent_customer_models';
import { AgentCustomersApi } from '../data/agent_customers_api';
import { phoneTextRefusedMessage } from '../../kernel/typed_text';
import { CustomerDetailFlows, DetailTexts, type CustomerFormValues } from './customer_detail_flows';

const stub = standInBackend();

/**
 * Calling this once per test matters: it opens one set of submission keys, so presses within a
 * test share it as presses on one opened page do, and the message and result lists start empty.
 */
async function setUp() {
  const token = stub.tokenFor('agt-1');
  const { client } = BackendHttpClient.create(
    stub.url,
    { readToken: async () => token, clearToken: async () => {} },
    () => {},
  );
  const api = new AgentCustomersApi(client, stub.url);
  const messages: string[] = [];
  const results: AgentCustomerDto[] = [];
  const location = plainCustomerLocation((text) => void messages.push(text));
  const flows = new CustomerDetailFlows({
    api,
    // Awaiting inside `void (...)` drops the loaded list but lets a rejection through, which the
    // flow needs in order to report a failed reload.
    reloadCustomerList: async () => void (await api.listCustomers()),
    reloadAfterSave: async (id) =>
      void (await Promise.all([api.getCustomerHistory(id), api.getCustomer(id), api.listCustomers()])),
    location,
    keys: (await memorySubmissionKeys()).opening(),
    showMessage: (text) => messages.push(text),
    leave: (customer) => results.push(customer),
  });
  return { api, flows, location, messages, results };
}

/** What reached the backend, without the stand-in's own bookkeeping. */
const sent = () => stub.state.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Takes the first matching request, so it suits tests that send a given write once; with no match
 * it gives undefined.
 */
const bodyOf = (method: string, path: string) => stub.state.requestsTo(method, path)[0]?.body;

/**
 * Passes the text checks as it stands but carries no position, since that lives in the location
 * controller. A test that wants a create to be sent must call `setPosition` as well.
 */
const form = (values: Partial<CustomerFormValues> = {}): CustomerFormValues => ({
  name: 'Duka la Juma',
  phone: '0 712 345 678',
  locationLabel: 'Mwenge',
  addressLine: '',
  notes: '',
  ...values,
});

const dar = { latitude: -6.7712, longitude: 39.2285 };

describe('creating a customer', () => {
  // The columns are a label, the form values, whether a position is pinned, and the one message
  // expected. The rows also fix the order of the checks: with name and phone both blank only the
  // name is reported. ' + - ' passes the check for phone characters and then fails as not
  // sendable, so it reads as a missing phone, while '07I2345678' is refused for its letter.
  it.each([
    ['a blank name (and a blank phone)', form({ name: '  ', phone: ' ' }), true, DetailTexts.nameRequired],
    ['a blank phone', form({ phone: '   ' }), true, DetailTexts.phoneRequired],
    ['a phone of signs only', form({ phone: ' + - ' }), true, DetailTexts.phoneRequired],
    ['a name of zero-width spaces', form({ name: '\u200B\u200B' }), true, DetailTexts.nameRequired],
    [
      'a name of joiners and marks',
      form({ name: ' \u200D\u2060\uFEFF\u200E ' }),
      true,
      DetailTexts.nameRequired,
    ],
    ['a name of a filler', form({ name: '\u3164' }), true, DetailTexts.nameRequired],
    ['a phone with a letter I for a 1', form({ phone: '07I2345678' }), true, phoneTextRefusedMessage],
    ['a phone in words', form({ phone: 'no phone' }), true, phoneTextRefusedMessage],
    ['a phone in Arabic-Indic digits', form({ phone: '٠٧١٢٣٤٥٦٧٨' }), true, phoneTextRefusedMessage],
    ['a phone in Persian digits', form({ phone: '۰۷۱۲۳۴۵۶۷۸' }), true, phoneTextRefusedMessage],
    ['a phone in Devanagari digits', form({ phone: '०७१२३४५६७८' }), true, phoneTextRefusedMessage],
    ['a phone in full-width digits', form({ phone: '０７１２３４５６７８' }), true, phoneTextRefusedMessage],
    ['a phone with a zero-width space', form({ phone: '0712\u200B345678' }), true, phoneTextRefusedMessage],
    ['a location name but no position', form(), false, DetailTexts.locationRequired],
    [
      'a position but a blank location name',
      form({ locationLabel: '  ' }),
      true,
      DetailTexts.locationRequired,
    ],
  ])('with %s says so and sends nothing', async (_, values, pinned, message) => {
    const { flows, location, messages, results } = await setUp();
    // With no pin the controller has no position, which is what lets the plain `form()` row reach
    // the location check.
    if (pinned) location.setPosition(dar);
    await flows.createCustomer(values);
    expect(messages).toEqual([message]);
    expect(sent()).toEqual([]);
    expect(results).toEqual([]);
    expect(flows.isSaving()).toBe(false);
  });

  it('sends the normalised phone, reloads the list and ends the page with the created customer', async () => {
    const { flows, location, messages, results } = await setUp();
    location.setPosition({ ...dar, googlePlaceId: 'poi.mwenge' });
    const saving = flows.createCustomer(form({ addressLine: ' Bagamoyo Rd ', notes: ' Opens at 7 ' }));
    // The flow sets its saving flag before its first await, so the flag is already true when the
    // call returns its promise. The double press guard relies on this.
    expect(flows.isSaving()).toBe(true);
    await saving;
    expect(sent()).toEqual(['POST /agent/customers', 'GET /agent/customers']);
    // The address and notes arrive trimmed, and '0 712 345 678' arrives as '+255712345678'.
    expect(bodyOf('POST', '/agent/customers')).toEqual({
      name: 'Duka la Juma',
      phone: '+255712345678',
      locationLabel: 'Mwenge',
      addressLine: 'Bagamoyo Rd',
      latitude: -6.7712,
      longitude: 39.2285,
      googlePlaceId: 'poi.mwenge',
      notes: 'Opens at 7',
    });
    expect(messages).toEqual(['Duka la Juma saved successfully.']);
    // The id comes from the backend's answer, which shows that the page ends with the created
    // customer and not with the form's values.
    expect(results.map((c) => [c.id, c.name, c.phone])).toEqual([
      ['cus-101', 'Duka la Juma', '+255712345678'],
    ]);
    expect(flows.isSaving()).toBe(false);
  });

  it('reports a failed create by its message alone and can be sent again', async () => {
    const { flows, location, messages, results } = await setUp();
    location.setPosition(dar);
    stub.on('POST', '/agent/customers', {
      status: 500,
      body: { ok: false, message: 'Database busy' },
      times: 1,
    });
    await flows.createCustomer(form());
    expect(messages).toEqual(['Failed to create customer: Database busy']);
    expect(results).toEqual([]);
    expect(flows.isSaving()).toBe(false);
    // This press gets through only because the flow clears its saving flag in `finally`, on
    // failure too.
    await flows.createCustomer(form());
    expect(results).toHaveLength(1);
  });

  it('creates once when pressed twice, and once when the list then fails to reload', async () => {
    const { flows, location, messages, results } = await setUp();
    location.setPosition(dar);
    stub.on('GET', '/agent/customers', { status: 503, body: { ok: false, message: 'List unavailable' } });
    // The second call finds the saving flag set and returns at once, before any check or request,
    // so it adds neither a message nor a result.
    await Promise.all([flows.createCustomer(form()), flows.createCustomer(form())]);
    expect(stub.state.requestsTo('POST', '/agent/customers')).toHaveLength(1);
    expect(customersData(stub.state).customers.filter((c) => c.name === 'Duka la Juma')).toHaveLength(1);
    expect(messages).toEqual([
      'Duka la Juma saved successfully, but the customer list could not be reloaded: List unavailable',
    ]);
    // The page ends with the customer the backend holds: there is no form left to send it again.
    expect(results.map((c) => c.id)).toEqual(['cus-101']);
  });

  it('shows nothing and stays put when the page has gone while the create ran', async () => {
    const { flows, location, messages, results } = await setUp();
    location.setPosition(dar);
    // The delay keeps the create unanswered while `dispose` runs below. The flow looks at the
    // disposed state only after the create and the list reload, then returns before the message
    // and before leaving.
    stub.on('POST', '/agent/customers', { delayMs: 80 });
    const saving = flows.createCustomer(form());
    flows.dispose();
    await saving;
    expect(messages).toEqual([]);
    expect(results).toEqual([]);
  });
});

describe('saving an edited customer', () => {
  // The padded name and label show the trimming. The phone '0999' would matter only if saving sent
  // it: the flow leaves the phone out of the update, and the expected body has none.
  const edited = form({
    name: ' Mama Asha Duka ',
    phone: '0999',
    locationLabel: ' Kariakoo ',
    notes: 'Closed Fridays',
  });

  it('updates, reads back, then reloads history, customer and list together', async () => {
    const { flows, location, messages, results } = await setUp();
    location.setPosition({ latitude: -6.8163, longitude: 39.2733, googlePlaceId: 'place.kariakoo.14' });
    await flows.save('cus-1', edited);
    // The first two requests are awaited one after the other, so their places are fixed. The three
    // reloads start together and may arrive in any order, which is why both sides are sorted
    // below.
    const [update, readBack, ...reloads] = sent();
    expect([update, readBack]).toEqual(['PUT /agent/customers/cus-1', 'GET /agent/customers/cus-1']);
    expect(reloads.sort()).toEqual(
      ['GET /agent/customers', 'GET /agent/customers/cus-1', 'GET /agent/customers/cus-1/history'].sort(),
    );
    expect(bodyOf('PUT', '/agent/customers/cus-1')).toEqual({
      name: 'Mama Asha Duka',
      locationLabel: 'Kariakoo',
      latitude: -6.8163,
      longitude: 39.2733,
      googlePlaceId: 'place.kariakoo.14',
      notes: 'Closed Fridays',
    });
    expect(messages).toEqual(['Mama Asha Duka has been updated.']);
    // The result is the customer read back after the update, so its notes show what the backend
    // stored.
    expect(results.map((c) => [c.id, c.notes])).toEqual([['cus-1', 'Closed Fridays']]);
  });

  // `trim` empties the first name but leaves the second untouched, because zero-width characters
  // are not whitespace to it. The second row therefore needs a blank check beyond the flow's own
  // trimming.
  it.each([' ', '\u200B \u200C'])(
    'sends only the position and place id when every field is blank (name %j)',
    async (name) => {
      const { flows, location } = await setUp();
      location.setPosition({ latitude: -6.7, longitude: 39.2, googlePlaceId: 'poi.x' });
      await flows.save('cus-6', { name, phone: '', locationLabel: '', addressLine: ' ', notes: '' });
      // Blank fields are absent from the body and not sent as empty strings, although the flow
      // hands them on as ''.
      expect(bodyOf('PUT', '/agent/customers/cus-6')).toEqual({
        latitude: -6.7,
        longitude: 39.2,
        googlePlaceId: 'poi.x',
      });
    },
  );

  it('after a cleared position sends no coordinates and takes the position read back', async () => {
    const { flows, location, messages } = await setUp();
    location.setPosition({ latitude: -6.8163, longitude: 39.2733, googlePlaceId: 'place.kariakoo.14' });
    // Only the coordinates are cleared. With no position in the controller, the flow skips its
    // check that the backend kept the location.
    location.clearPosition({ keepPlaceId: true });
    await flows.save('cus-1', edited);
    expect(bodyOf('PUT', '/agent/customers/cus-1')).not.toHaveProperty('latitude');
    expect(messages).toEqual(['Mama Asha Duka has been updated.']);
    // The update carried no coordinates, so these can only have come from the customer read back,
    // which the flow puts into the controller.
    expect(location.getState()).toMatchObject({ latitude: -6.8163, longitude: 39.2733 });
  });

  it('keeps the page open with its position when the backend did not keep the location', async () => {
    const { flows, location, messages, results } = await setUp();
    setUpdateKeepsLocation(stub.state, false);
    location.setPosition({ latitude: -6.75, longitude: 39.25, googlePlaceId: 'poi.new' });
    await flows.save('cus-1', edited);
    // The flow throws this failure itself after the read-back, so it passes through the same
    // `catch` as a refused request and gets the same opening words.
    expect(messages).toEqual([`Failed to save customer: Bad state: ${DetailTexts.locationNotRetained}`]);
    expect(results).toEqual([]);
    // The check runs before the read-back is copied into the controller. In the other order the
    // new pin would be lost and the agent would have to set it again.
    expect(location.getState()).toMatchObject({
      latitude: -6.75,
      longitude: 39.25,
      googlePlaceId: 'poi.new',
    });
    // Nothing is reloaded after the failed check.
    expect(sent()).toEqual(['PUT /agent/customers/cus-1', 'GET /agent/customers/cus-1']);
    expect(flows.isSaving()).toBe(false);
  });

  // The rows fail the first request and one of the last. A failed reload here keeps the page open,
  // unlike in the create flow, where the page still ends with the customer.
  it.each([
    ['the update', 'PUT', '/agent/customers/cus-1'],
    ['the history reload', 'GET', '/agent/customers/cus-1/history'],
  ])('reports a failure of %s and stays open', async (_, method, path) => {
    const { flows, location, messages, results } = await setUp();
    location.setPosition({ latitude: -6.8163, longitude: 39.2733 });
    stub.on(method, path, { status: 500, body: { ok: false, message: 'Try later' } });
    await flows.save('cus-1', edited);
    expect(messages).toEqual(['Failed to save customer: Try later']);
    expect(results).toEqual([]);
  });

  it('saves once when pressed twice, and ends quietly when the page has gone', async () => {
    const { flows, location, messages, results } = await setUp();
    location.setPosition({ latitude: -6.8163, longitude: 39.2733 });
    stub.on('PUT', '/agent/customers/cus-1', { delayMs: 80 });
    const first = flows.save('cus-1', edited);
    const second = flows.save('cus-1', edited);
    // Both calls have been made by now: the first waits for the delayed update and the second has
    // already returned. After the read-back the first sees that the page is gone and stops before
    // moving the pin or reloading.
    flows.dispose();
    await Promise.all([first, second]);
    expect(stub.state.requestsTo('PUT', '/agent/customers/cus-1')).toHaveLength(1);
    expect(messages).toEqual([]);
    expect(results).toEqual([]);
  });
});
