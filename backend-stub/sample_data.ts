// Sample data of a distributor in Dar es Salaam, for local runs, tests and journeys.
export interface StubAgent {
  /**
   * StubState.agentForToken looks an agent up by this value, stored beside the token, so it must
   * be unique: with two alike, only the first in the list would be found.
   */
  id: string;
  name: string;
  role: string;
  phone: string;
  email: string;
  /**
   * Repeats sampleCompany.id; nothing here checks the link, so both have to change together.
   */
  companyId: string;
  connectCode: string;
}

export const sampleCompany = {
  id: 'cmp-1',
  name: 'Pwani Distributors Ltd',
  code: 'PWANI',
  currency: 'TZS',
  tax_rate: 18,
};

/**
 * StubState takes a shallow copy of each entry at construction and on reset, so a change to its
 * agents leaves this list as it was. The id agt-1 is what tokenFor and the /token endpoint fall
 * back to, and cus-1 and cus-2 below name it as their agent, so renaming it means changing those
 * places too.
 */
export const sampleAgents: StubAgent[] = [
  {
    id: 'agt-1',
    name: 'Neema Mushi',
    role: 'agent',
    phone: '+255712345678',
    email: 'neema@pwani.example',
    companyId: 'cmp-1',
    connectCode: 'PWANI-4821',
  },
  {
    id: 'mgr-1',
    name: 'Juma Kweka',
    role: 'manager',
    phone: '+255754000111',
    email: 'juma@pwani.example',
    companyId: 'cmp-1',
    connectCode: 'PWANI-0001',
  },
  {
    id: 'drv-1',
    name: 'Baraka Said',
    role: 'driver',
    phone: '+255689000222',
    email: 'baraka@pwani.example',
    companyId: 'cmp-1',
    connectCode: 'PWANI-7777',
  },
];

/**
 * A customer record as the backend keeps it. Records come in both key forms (camelCase and snake_case),
 * some numbers are sent as text, and one shop has no pinned position.
 */
export type StubCustomer = Record<string, unknown> & { id: string; name: string; phone: string };

/**
 * The entries differ in form on purpose of coverage, so keep the oddities when editing. Distance
 * is 0.4 in km for cus-1 but the text 3,400 in metres for cus-3, that is 3.4 km, and cus-2 has
 * none. cus-3 and cus-4 share one update time, a tie for a sort by it, and the +03:00 offset on
 * cus-2 makes 16:20 there 13:20 UTC.
 */
export const sampleCustomers: StubCustomer[] = [
  {
    id: 'cus-1',
    userId: 'usr-31',
    name: 'Mama Asha Duka',
    phone: '+255713111222',
    email: 'asha.duka@example.co.tz',
    business_name: 'Asha General Store',
    locationLabel: 'Kariakoo',
    addressLine: 'Msimbazi St 14, Kariakoo',
    latitude: -6.8163,
    longitude: 39.2733,
    distance_km: 0.4,
    googlePlaceId: 'place.kariakoo.14',
    assignedAgentId: 'agt-1',
    assignedAgentName: 'Neema Mushi',
    notes: 'Pays cash on delivery; closed Friday afternoons',
    orderCount: 12,
    lastOrderAt: '2026-12-18T09:42:00Z',
    updatedAt: '2026-12-20T07:15:00Z',
  },
  {
    id: 'cus-2',
    user_id: 'usr-32',
    name: 'Kinondoni Mini Market',
    phone: '+255765222333',
    company_name: 'Kinondoni Mini Market Ltd',
    location_label: 'Kinondoni',
    address_line: 'Kawawa Rd, Kinondoni',
    customer_lat: '-6.7735',
    customer_lng: '39.2416',
    assigned_agent_id: 'agt-1',
    assigned_agent_name: 'Neema Mushi',
    order_count: '7',
    last_order_at: '2026-12-15 14:10:00',
    updated_at: '2026-12-19T16:20:00+03:00',
  },
  {
    id: 'cus-3',
    name: 'Sinza Hardware',
    phone: '+255754333444',
    organization: 'Sinza Hardware & Paints',
    address_line: 'Shekilango Rd, Sinza',
    lat: -6.7833,
    lon: 39.2167,
    distance_m: '3,400',
    order_count: 3,
    notes: 'Asks for the manager before large orders',
    updated_at: '2026-12-12T11:00:00Z',
  },
  {
    id: 'cus-4',
    name: 'Mbezi Beach Grocery',
    phone: '+255784444555',
    locationLabel: 'Mbezi Beach',
    customer_address: 'Old Bagamoyo Rd, Mbezi',
    latitude: '-6.7236',
    longitude: '39.2014',
    orderCount: '1',
    updatedAt: '2026-12-12T11:00:00Z',
  },
  {
    id: 'cus-5',
    name: 'Temeke Wholesale',
    phone: '+255716555666',
    company: 'Temeke Wholesale Traders',
    location_label: 'Temeke',
    latitude: -6.8674,
    longitude: 39.2567,
    distance_km: 6.1,
    order_count: 21,
    last_order_at: '2026-12-20T08:05:00Z',
    updated_at: '2026-12-20T08:05:00Z',
  },
  {
    // a new shop whose position was never pinned
    id: 'cus-6',
    name: 'Ubungo Kiosk',
    phone: '0689 777 888',
    address_line: 'Near Ubungo bus terminal',
    orderCount: 0,
  },
];
