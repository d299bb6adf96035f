// The two-way phone book sync: the phone's contacts go up to the backend's customers, then every
// customer whose number the phone book lacks (in any written form) is saved into the phone.
import { isMissingEndpoint } from '../../api_client/api_call';
import { AppError, mapHttpError, UnknownError } from '../../api_client/app_error';
import { textOf, type JsonMap } from '../../api_client/json_readers';
import { provider, storeProvider } from '../../kernel/state';
import { permissionsProvider } from '../../kernel/device_providers';
import { MissingHandlerError } from '../../device/method_channel.types';
import type { Permissions } from '../../device/permissions.types';
import { NativeContactLookup } from '../../services/native_contact_lookup';
import type { AgentCustomerDto } from './agent_customer_models';
import { type AgentCustomersApi, type ContactUploadProgress } from './agent_customers_api';
import { agentCustomersApiProvider } from './agent_customers_providers';
import { canonicalPhone } from './canonical_phone';

export const contactsPermissionMessage = 'Contacts permission is required to sync contacts.';
export const contactsUnavailableMessage = 'This phone does not give the app its contacts.';

/** What a sync did, and the sentence the customers page shows for it. */
export class AgentContactSyncSummary {
  constructor(
    /** Contacts the backend reports as synced. */
    readonly uploaded: number,
    /** Customers saved into the phone book. */
    readonly importedToPhone: number,
    /** False when the backend has no upload route. */
    readonly remoteSyncAvailable: boolean,
    /** True when the route went missing after some batches were synced: the rest was not uploaded. */
    readonly uploadCutShort = false,
  ) {}

  get message(): string {
    let first: string;
    if (!this.remoteSyncAvailable) {
      first = 'Phone contacts loaded, but backend upload route is not available yet';
    } else if (this.uploadCutShort) {
      first = `Synced ${this.uploaded} phonebook contacts to backend customers, then the backend upload route was not available for the rest`;
    } else {
      first = `Synced ${this.uploaded} phonebook contacts to backend customers`;
    }
    const second =
      this.importedToPhone < 1
        ? 'No new backend contacts to add to this phone'
        : `Imported ${this.importedToPhone} backend contacts into this phone`;
    return `${first}. ${second}.`;
  }
}

/** An upload that failed after earlier batches were synced: says what was uploaded before it. */
export class ContactUploadInterrupted extends AppError {
  readonly kind: AppError['kind'];

  constructor(
    readonly uploaded: number,
    readonly failure: AppError,
  ) {
    super(
      `Synced ${uploaded} phonebook contacts to backend customers, then the upload failed: ${failure.message}`,
    );
    this.kind = failure.kind;
  }
}

/** The phone book as the contacts channel serves it. */
export interface PhoneBook {
  listContacts(): Promise<JsonMap[]>;
  saveContact(name: string, number: string, company?: string | null): Promise<boolean>;
}

/**
 * Which customers the phone book lacks: the numbers it holds are indexed once, by their canonical
 * form, and each number saved joins them, so no number is saved twice.
 */
export class PhoneBookImport {
  private readonly known = new Set<string>();

  constructor(contacts: readonly JsonMap[]) {
    for (const contact of contacts) {
      const key = canonicalPhone(textOf(contact.number));
      if (key !== undefined) this.known.add(key);
    }
  }

  /** The customer's number key when it should be saved; undefined when it has none or the phone holds it. */
  keyToSave(customer: AgentCustomerDto): string | undefined {
    const key = canonicalPhone(customer.phone);
    return key === undefined || this.known.has(key) ? undefined : key;
  }

  saved(key: string): void {
    this.known.add(key);
  }
}

/** The company a saved contact carries: the business, else where the customer is. */
function companyOf(customer: AgentCustomerDto): string {
  return customer.businessName ?? customer.addressLine ?? customer.locationLabel ?? 'No address';
}

export interface AgentContactSyncDeps {
  customersApi: () => AgentCustomersApi;
  phoneBook: () => PhoneBook;
  permissions: () => Permissions;
}

function readableChannelFailure(error: unknown): unknown {
  return error instanceof MissingHandlerError ? new UnknownError(contactsUnavailableMessage) : error;
}

/** Runs one sync when asked; the customers page keeps to one at a time. */
export class AgentContactSyncService {
  constructor(private readonly deps: AgentContactSyncDeps) {}

  async syncContacts(): Promise<AgentContactSyncSummary> {
    if ((await this.deps.permissions().request('contacts')) !== 'granted') {
      throw new UnknownError(contactsPermissionMessage);
    }
    const api = this.deps.customersApi();
    const phoneBook = this.deps.phoneBook();
    const contacts = await phoneBook.listContacts().catch((error: unknown) => {
      throw readableChannelFailure(error);
    });

    let uploaded: number;
    let remoteSyncAvailable = true;
    let uploadCutShort = false;
    const progress: ContactUploadProgress = { synced: 0, batchesSent: 0 };
    try {
      uploaded = await api.syncPhoneContacts(contacts, progress);
    } catch (error) {
      const failure = mapHttpError(error);
      if (progress.batchesSent > 0) {
        if (!isMissingEndpoint(failure)) throw new ContactUploadInterrupted(progress.synced, failure);
        uploadCutShort = true;
      } else if (isMissingEndpoint(failure)) {
        remoteSyncAvailable = false;
      } else {
        throw failure;
      }
      uploaded = progress.synced;
    }

    const customers = await api.listCustomers();
    const importedToPhone = await this._importMissingContacts(phoneBook, contacts, customers);
    return new AgentContactSyncSummary(uploaded, importedToPhone, remoteSyncAvailable, uploadCutShort);
  }

  /** Saves the customers the phone lacks, in list order, one save at a time; gives how many were saved. */
  private async _importMissingContacts(
    phoneBook: PhoneBook,
    contacts: readonly JsonMap[],
    customers: readonly AgentCustomerDto[],
  ): Promise<number> {
    const plan = new PhoneBookImport(contacts);
    let imported = 0;
    for (const customer of customers) {
      const key = plan.keyToSave(customer);
      if (key === undefined || customer.phone === undefined) continue;
      const saved = await phoneBook
        .saveContact(customer.name, customer.phone, companyOf(customer))
        .catch((error: unknown) => {
          throw readableChannelFailure(error);
        });
      if (saved) {
        imported += 1;
        plan.saved(key);
      }
    }
    return imported;
  }
}

/** The phone book on the native side. */
export const phoneBookProvider = provider<PhoneBook>(() => NativeContactLookup, 'phoneBook');

export const agentContactSyncServiceProvider = provider((get) => {
  const store = get(storeProvider);
  return new AgentContactSyncService({
    customersApi: () => store.get(agentCustomersApiProvider),
    phoneBook: () => store.get(phoneBookProvider),
    permissions: () => store.get(permissionsProvider),
  });
}, 'agentContactSyncService');
