import { AgentCustomerDto } from '../data/agent_customer_models';
import {
  AgentCustomerSearch,
  buildCustomerDirectory,
  customerQueryOf,
  filterCustomerDirectory,
} from './agent_customer_search';

const customers = [
  {
    id: '1',
    name: 'Mama Asha Duka',
    phone: '+255713111222',
    locationLabel: 'Kariakoo',
    updatedAt: '2025-03-01T08:00:00Z',
  },
  { id: '2', name: 'sinza hardware', business_name: 'Sinza Paints', updatedAt: '2025-03-02T08:00:00Z' },
  { id: '3', name: 'Baraka Shop', notes: 'Near the MOSQUE', updated_at: '2025-03-02T11:00:00+03:00' },
  { id: '4', name: 'Zawadi Kiosk', address_line: 'Ubungo terminal', phone: '0713 111 222' },
  { id: '5', name: 'amani store' },
  { id: '6', name: 'Kiosk Kariakoo', updatedAt: 'not a date' },
].map((json) => AgentCustomerDto.fromJson(json));

const ids = (list: readonly AgentCustomerDto[]) => list.map((c) => c.id);

describe('the customer search', () => {
  it.each([
    ['  KARIAKOO  ', ['1', '6']],
    ['sinza', ['2']],
    ['paints', ['2']],
    ['mosque', ['3']],
    ['ubungo', ['4']],
    ['713111', ['1']],
    ['0713 111', ['4']],
    ['', ['3', '2', '1', '5', '6', '4']],
    ['nothing like it', []],
  ])('%p shows %p', (text, expected) => {
    const query = customerQueryOf(text);
    const directory = buildCustomerDirectory(customers);
    expect(ids(filterCustomerDirectory(directory, query))).toEqual(expected);
    // the folded index and the plain matcher agree
    expect(ids(directory.customers.filter((c) => AgentCustomerSearch.matches(c, query)))).toEqual(expected);
  });

  it('never matches across two fields', () => {
    const [c] = [AgentCustomerDto.fromJson({ name: 'Duka', phone: '0713' })];
    const directory = buildCustomerDirectory([c!]);
    expect(filterCustomerDirectory(directory, 'duka0713')).toEqual([]);
    expect(filterCustomerDirectory(directory, 'duka 0713')).toEqual([]);
  });

  it('orders by the newest update, then by name without regard to case; no update sorts last', () => {
    // "2" and "3" were updated at the same instant (08:00 UTC); "4", "5" and "6" never.
    expect(ids(buildCustomerDirectory(customers).customers)).toEqual(['3', '2', '1', '5', '6', '4']);
  });
});
