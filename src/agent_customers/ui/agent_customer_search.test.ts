/*
 * Checks the customer search by running each query text through the same steps: it is normalised,
 * matched against a directory built from a small fixed customer list, and compared by the ids
 * found. Most queries run through both the prebuilt index and the matcher that reads a customer
 * directly, so the two cannot drift apart. Searches that start from an earlier result are held
 * against a full search, and the list order is checked on its own.
 */
import { AgentCustomerDto } from '../data/agent_customer_models';
import {
  AgentCustomerSearch,
  buildCustomerDirectory,
  customerQueryOf,
  customerSearcher,
  filterCustomerDirectory,
  phoneQueryDigits,
} from './agent_customer_search';

/**
 * Expected ids below depend on these exact values, so a changed name, phone or date can alter
 * several cases. The keys mix camelCase and snake_case on purpose of coverage: "3" sorts first
 * only if updated_at is read. The unreadable date of "6" must count as no update.
 */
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
  // Results are compared in list order, not sorted. "713111" finds "4" only through canonical
  // digits, because its stored text "0713 111 222" has spaces.
  it.each([
    ['  KARIAKOO  ', ['1', '6']],
    ['sinza', ['2']],
    ['paints', ['2']],
    ['mosque', ['3']],
    ['ubungo', ['4']],
    ['713111', ['1', '4']],
    ['0713 111', ['1', '4']],
    ['', ['3', '2', '1', '5', '6', '4']],
    ['nothing like it', []],
  ])('%p shows %p', (text, expected) => {
    const query = customerQueryOf(text);
    const directory = buildCustomerDirectory(customers);
    expect(ids(filterCustomerDirectory(directory, query))).toEqual(expected);
    // the folded index and the plain matcher agree
    expect(ids(directory.customers.filter((c) => AgentCustomerSearch.matches(c, query)))).toEqual(expected);
  });

  describe('by phone, in any written form of the number', () => {
    // "1" is stored "+255713111222", "4" as "0713 111 222"; "7" abroad, "8" another Tanzanian number.
    const phoneBook = [
      ...customers,
      AgentCustomerDto.fromJson({ id: '7', name: 'London Office', phone: '+44 20 7946 0018' }),
      AgentCustomerDto.fromJson({ id: '8', name: 'Sinza Duka', phone: '255754333444' }),
    ];
    // "0713-111-222" is in no stored text; it finds "1" and "4" because query and phones all
    // reduce to 255713111222. "plot 0713" has letters, so it is compared as text only and misses
    // "4".
    it.each([
      ['local', '0713111222', ['1', '4']],
      ['local, spaced', '0713 111 222', ['1', '4']],
      ['local, with dashes', '0713-111-222', ['1', '4']],
      ['international', '+255713111222', ['1', '4']],
      ['international, spaced', '+255 713 111 222', ['1', '4']],
      ['international without "+"', '255713111222', ['1', '4']],
      ['international with "00"', '00255 713 111 222', ['1', '4']],
      ['subscriber digits only', '713 111 222', ['1', '4']],
      ['partial, local', '0713 11', ['1', '4']],
      ['partial, international', '+255 71', ['1', '4']],
      ['partial, the middle', '111 2', ['1', '4']],
      ['another number, local', '0754 333', ['8']],
      ['a number abroad, as written', '+44 20 7946', ['7']],
      ['a number abroad, without spaces', '4420794', ['7']],
      ['no such number', '0713 999 000', []],
      ['text beside digits, compared as text', 'plot 0713', []],
    ])('%s: %p finds %p', (_form, text, expected) => {
      const query = customerQueryOf(text);
      const directory = buildCustomerDirectory(phoneBook);
      // Sorted by id, since these cases check who is found, not the list order.
      expect(ids(filterCustomerDirectory(directory, query)).sort()).toEqual(expected);
      expect(ids(directory.customers.filter((c) => AgentCustomerSearch.matches(c, query))).sort()).toEqual(
        expected,
      );
    });

    // "713" has no leading 0 or "+", so it gets no country code and can match inside 255713111222.
    // Undefined leaves only the text comparison.
    it.each([
      ['0713 111 222', '255713111222'],
      ['+255 71', '25571'],
      ['00255', '255'],
      ['713', '713'],
      ['sinza', undefined],
      ['plot 12', undefined],
      ['+', undefined],
      ['00', undefined],
    ])('reads %p as the canonical digits %p', (text, digits) => {
      expect(phoneQueryDigits(customerQueryOf(text))).toBe(digits);
    });
  });

  // Each search starts from the one before; what it finds must be what a search of all finds.
  it.each([
    ['typed on, letters', ['m', 'ma', 'mam', 'mama', 'mama ', 'mama a', 'mama asha']],
    ['typed on, then taken back', ['k', 'ki', 'kio', 'ki', 'k', '']],
    ['letters, then a number read as digits', ['0', '07', '071', '0713', '0713 1']],
    ['a number, then text after it', ['0713', '0713 k', '0713 ka']],
    ['a number typed on in its other form', ['713', '+255 713', '+255 7131']],
    ['replaced while typing', ['sin', 'sinz', 'kar', 'kari']],
  ])('typed key by key (%s), each text finds what a search of all finds', (_way, texts) => {
    const directory = buildCustomerDirectory(customers);
    // One searcher must serve the whole sequence, because it keeps the last result to narrow the
    // next. Customer "1" has no "0" in its stored phone, yet "0713", read as 255713, finds it, so
    // number queries must scan everyone.
    const search = customerSearcher(directory);
    for (const text of texts) {
      const query = customerQueryOf(text);
      // The text sits on both sides so that a failure shows which keystroke broke.
      expect([text, ids(search(query))]).toEqual([text, ids(filterCustomerDirectory(directory, query))]);
    }
  });

  it('never matches across two fields', () => {
    const [c] = [AgentCustomerDto.fromJson({ name: 'Duka', phone: '0713' })];
    const directory = buildCustomerDirectory([c!]);
    expect(filterCustomerDirectory(directory, 'duka0713')).toEqual([]);
    // This would match if the fields were joined with a plain space.
    expect(filterCustomerDirectory(directory, 'duka 0713')).toEqual([]);
  });

  // Ignoring case matters for "5": by raw character order "amani store" would come after "Zawadi
  // Kiosk".
  it('orders by the newest update, then by name without regard to case; no update sorts last', () => {
    // "2" and "3" were updated at the same instant (08:00 UTC); "4", "5" and "6" never.
    expect(ids(buildCustomerDirectory(customers).customers)).toEqual(['3', '2', '1', '5', '6', '4']);
  });
});
