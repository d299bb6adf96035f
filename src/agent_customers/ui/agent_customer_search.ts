// The customers list's search and order, run on the phone as the agent types. Each customer's
// searchable text is folded once per load, so a keystroke only scans prepared strings.
import { canonicalPhone } from '../data/canonical_phone';
import type { AgentCustomerDto } from '../data/agent_customer_models';

// A query comes from a one-line field and is trimmed, so it never holds this separator: a match
// cannot run across two fields.
const fieldSeparator = '\u0000';

function searchableFields(customer: AgentCustomerDto): (string | undefined)[] {
  return [
    customer.name,
    customer.businessName,
    customer.phone,
    customer.locationLabel,
    customer.addressLine,
    customer.notes,
  ];
}

function foldedText(customer: AgentCustomerDto): string {
  return searchableFields(customer)
    .filter((field): field is string => field !== undefined)
    .map((field) => field.toLowerCase())
    .join(fieldSeparator);
}

/** The digits of the number's canonical form ("+255713111222" gives "255713111222"), or "". */
function phoneDigits(phone: string | undefined): string {
  return canonicalPhone(phone)?.replace('+', '') ?? '';
}

const phoneLike = /^[\d\s+\-().]+$/;

/**
 * A query written as a phone number, whole or in part, in the digits of the canonical form: the
 * trunk 0 ("0713 111") or "00" becomes the country code, so that it is found inside the stored
 * numbers' canonical digits whichever way either was written. Any other query: undefined.
 */
export function phoneQueryDigits(query: string): string | undefined {
  if (!phoneLike.test(query)) return undefined;
  const whole = canonicalPhone(query);
  if (whole === undefined) return undefined;
  // A bare "00" or "+" names no number: it would be found in every one.
  if (whole.startsWith('+')) return whole.slice(1) || undefined;
  const digits = query.replace(/\D/g, '');
  if (digits.length > 1 && digits.startsWith('0')) return `255${digits.slice(1)}`;
  return digits;
}

/** The query as the list uses it: trimmed and lower-cased. */
export function customerQueryOf(text: string): string {
  return text.trim().toLowerCase();
}

export const AgentCustomerSearch = {
  /**
   * Whether the customer's name, business, phone, location, address or notes contain the query, or
   * the canonical form of their phone contains the query's, when the query is a phone number.
   */
  matches(customer: AgentCustomerDto, query: string): boolean {
    if (query === '') return true;
    if (
      searchableFields(customer).some((field) => field !== undefined && field.toLowerCase().includes(query))
    )
      return true;
    const digits = phoneQueryDigits(query);
    return digits !== undefined && phoneDigits(customer.phone).includes(digits);
  },
};

const updatedMillis = (customer: AgentCustomerDto) => customer.updatedAt?.getTime() ?? 0;

/** Newest update first (no update counts as 1970), then by lower-cased name in character order. */
export function compareCustomers(a: AgentCustomerDto, b: AgentCustomerDto): number {
  const byTime = updatedMillis(b) - updatedMillis(a);
  if (byTime !== 0) return byTime;
  const an = a.name.toLowerCase();
  const bn = b.name.toLowerCase();
  return an < bn ? -1 : an > bn ? 1 : 0;
}

/** The loaded customers in list order, each with its folded text and its phone's canonical digits. */
export interface CustomerDirectory {
  readonly customers: readonly AgentCustomerDto[];
  readonly folded: readonly string[];
  readonly phones: readonly string[];
}

export function buildCustomerDirectory(customers: readonly AgentCustomerDto[]): CustomerDirectory {
  // The order of `compareCustomers`, with each customer's time and name read once, not per comparison.
  const entries = customers.map((customer) => ({
    customer,
    time: updatedMillis(customer),
    name: customer.name.toLowerCase(),
  }));
  entries.sort((a, b) => b.time - a.time || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const sorted = entries.map((entry) => entry.customer);
  return {
    customers: sorted,
    folded: sorted.map(foldedText),
    phones: sorted.map((customer) => phoneDigits(customer.phone)),
  };
}

/** The customers that match the (already trimmed, lower-cased) query, in list order. */
export function filterCustomerDirectory(directory: CustomerDirectory, query: string): AgentCustomerDto[] {
  return searchCustomerDirectory(directory, query).customers;
}

/** The customers a query found, with their places in the directory. */
export interface CustomerSearch {
  readonly directory: CustomerDirectory;
  readonly query: string;
  readonly places: readonly number[];
  readonly customers: AgentCustomerDto[];
}

/**
 * `filterCustomerDirectory`, with the places of what it found. Given the search of a shorter text
 * that the query contains (the agent typed on), it looks only among what that one found: a text
 * contains the query only if it contains every part of it. Not so for phone numbers, whose digits are
 * read in another form ("0713" as "255713"): a search that reads either text as a number scans all.
 */
export function searchCustomerDirectory(
  directory: CustomerDirectory,
  query: string,
  before?: CustomerSearch,
): CustomerSearch {
  if (query === '') {
    const places = directory.customers.map((_, i) => i);
    return { directory, query, places, customers: [...directory.customers] };
  }
  const digits = phoneQueryDigits(query);
  const narrowed =
    before !== undefined &&
    before.directory === directory &&
    before.query !== '' &&
    query.includes(before.query) &&
    digits === undefined &&
    phoneQueryDigits(before.query) === undefined;
  const candidates = narrowed ? before.places : undefined;
  const count = candidates?.length ?? directory.customers.length;
  const places: number[] = [];
  const customers: AgentCustomerDto[] = [];
  for (let n = 0; n < count; n += 1) {
    const i = candidates ? candidates[n]! : n;
    if (
      directory.folded[i]!.includes(query) ||
      (digits !== undefined && directory.phones[i]!.includes(digits))
    ) {
      places.push(i);
      customers.push(directory.customers[i]!);
    }
  }
  return { directory, query, places, customers };
}

/**
 * Searches `directory` text after text as the agent types, each search starting from the one
 * before (see `searchCustomerDirectory`). Whatever order the texts come in, each gives what a search
 * of the whole directory gives.
 */
export function customerSearcher(directory: CustomerDirectory): (query: string) => AgentCustomerDto[] {
  let last: CustomerSearch | undefined;
  return (query) => {
    last = searchCustomerDirectory(directory, query, last);
    return last.customers;
  };
}
