// Sample data of a distributor in Dar es Salaam, for local runs, tests and journeys.
export interface StubAgent {
  id: string;
  name: string;
  role: string;
  phone: string;
  email: string;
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

export const sampleCustomers = [
  {
    id: 'cus-1',
    name: 'Mama Asha Duka',
    phone: '+255713111222',
    area: 'Kariakoo',
    latitude: -6.8163,
    longitude: 39.2733,
  },
  {
    id: 'cus-2',
    name: 'Kinondoni Mini Market',
    phone: '+255765222333',
    area: 'Kinondoni',
    latitude: -6.7735,
    longitude: 39.2416,
  },
  {
    id: 'cus-3',
    name: 'Sinza Hardware',
    phone: '+255754333444',
    area: 'Sinza',
    latitude: -6.7833,
    longitude: 39.2167,
  },
  {
    id: 'cus-4',
    name: 'Mbezi Beach Grocery',
    phone: '+255784444555',
    area: 'Mbezi',
    latitude: -6.7236,
    longitude: 39.2014,
  },
  {
    id: 'cus-5',
    name: 'Temeke Wholesale',
    phone: '+255716555666',
    area: 'Temeke',
    latitude: -6.8674,
    longitude: 39.2567,
  },
];

export const sampleStock = [
  {
    id: 'stk-1',
    product_id: 'prd-1',
    product_name: 'Azam Maji 500ml (24)',
    quantity: 40,
    unit_price: 12000,
    currency: 'TZS',
  },
  {
    id: 'stk-2',
    product_id: 'prd-2',
    product_name: 'Kilimanjaro Unga 2kg',
    quantity: 25,
    unit_price: 4500,
    currency: 'TZS',
  },
  {
    id: 'stk-3',
    product_id: 'prd-3',
    product_name: 'Mo Cola 350ml (12)',
    quantity: 18,
    unit_price: 9600,
    currency: 'TZS',
  },
  {
    id: 'stk-4',
    product_id: 'prd-4',
    product_name: 'Sabuni ya Kipande (10)',
    quantity: 60,
    unit_price: 7500,
    currency: 'TZS',
  },
];
