// Creating a customer and saving an edited one: the checks, the requests in their order, the reloads
// that follow and the messages. The page gives it the form's texts; a second press while one runs
// does nothing, and an answer that comes after the page has gone changes nothing.
import { failureTextOf, StateFailure } from '../../api_client/app_error';
import { sendKeyed, writeFailureText } from '../../api_client/keyed_writes';
import { unlessDeclined, type WriteKeys } from '../../kernel/form_opening';
import type { MessageOptions } from '../../kernel/message_bar';
import type { AgentCustomerDto } from '../data/agent_customer_models';
import type { AgentCustomersApi } from '../data/agent_customers_api';
import { hasPosition, type CustomerLocationController } from './customer_location_controller';
import { normalizePhoneInput, isSendablePhone } from './customer_phone_input';
import { PageController } from '../../kernel/page_controller';
import { isBlankText, isPhoneText, phoneTextRefusedMessage } from '../../kernel/typed_text';

export interface CustomerFormValues {
  name: string;
  phone: string;
  locationLabel: string;
  addressLine: string;
  notes: string;
}

export interface CustomerDetailFlowDeps {
  api: Pick<AgentCustomersApi, 'createCustomer' | 'updateCustomer' | 'getCustomer'>;
  /** Loads the customer list again; rejects when that load failed. */
  reloadCustomerList(): Promise<void>;
  /** Loads the customer's history, the customer and the list again, together; rejects when one failed. */
  reloadAfterSave(customerId: string): Promise<void>;
  location: CustomerLocationController;
  /**
   * The page as opened: its presses share keys only with each other, and a press again past the key
   * window after the create got no answer asks first.
   */
  keys: WriteKeys<AgentCustomerDto>;
  showMessage(text: string, options?: MessageOptions): void;
  /** Runs `task` once the page is on screen (`whenUncovered`); at once when not given. */
  whenUncovered?(task: () => void): void;
  /** Ends the page with the customer as its result. */
  leave(customer: AgentCustomerDto): void;
}

export const DetailTexts = {
  nameRequired: 'Customer name is required.',
  phoneRequired: 'Customer phone is required.',
  locationRequired: 'Please set the customer location before saving.',
  createFailed: 'Failed to create customer: ',
  saveFailed: 'Failed to save customer: ',
  locationNotRetained:
    'The server did not retain this customer location. Please try again after the customer service has been updated.',
} as const;

function createdText(created: AgentCustomerDto, reloadFailure: unknown): string {
  return reloadFailure === undefined
    ? `${created.name} saved successfully.`
    : `${created.name} saved successfully, but the customer list could not be reloaded: ` +
        failureTextOf(reloadFailure);
}

/** A flow still waiting when the page is disposed ends without a message and without leaving again. */
export class CustomerDetailFlows extends PageController {
  private saving = false;

  constructor(private readonly deps: CustomerDetailFlowDeps) {
    super();
  }

  isSaving = (): boolean => this.saving;

  async createCustomer(values: CustomerFormValues): Promise<void> {
    if (this.saving || this.disposed) return;
    const { api, location, showMessage } = this.deps;
    const name = values.name.trim();
    const phone = normalizePhoneInput(values.phone);
    const locationLabel = values.locationLabel.trim();
    const addressLine = values.addressLine.trim();
    const notes = values.notes.trim();
    const position = location.getState();
    if (isBlankText(name)) return showMessage(DetailTexts.nameRequired);
    if (!isPhoneText(values.phone)) return showMessage(phoneTextRefusedMessage);
    if (!isSendablePhone(phone)) return showMessage(DetailTexts.phoneRequired);
    if (locationLabel === '' || !hasPosition(position)) return showMessage(DetailTexts.locationRequired);

    this.setSaving(true);
    try {
      let created: AgentCustomerDto;
      try {
        const input = {
          name,
          phone,
          locationLabel,
          addressLine: addressLine === '' ? undefined : addressLine,
          latitude: position.latitude,
          longitude: position.longitude,
          googlePlaceId: position.googlePlaceId,
          notes,
        };
        created = await sendKeyed(this.deps.keys, {
          kind: 'customer',
          title: `New customer ${name}`,
          entered: input,
          draft: {
            name: values.name,
            phone: values.phone,
            locationLabel: values.locationLabel,
            addressLine: values.addressLine,
            notes: values.notes,
            latitude: position.latitude,
            longitude: position.longitude,
            googlePlaceId: position.googlePlaceId,
          },
          build: () => input,
          send: (body, key) => api.createCustomer(body, { idempotencyKey: key }),
        });
      } catch (error) {
        // Told even once the page has gone: the agent must learn that the customer may exist.
        unlessDeclined(error, () =>
          showMessage(
            writeFailureText(DetailTexts.createFailed + failureTextOf(error), error, 'new customer'),
            { failure: error },
          ),
        );
        return;
      }
      // The backend holds the customer now: from here on nothing sends the create again, and the
      // page ends with it even when the list does not reload.
      let reloadFailure: unknown;
      try {
        await this.deps.reloadCustomerList();
      } catch (error) {
        reloadFailure = error;
      }
      if (this.disposed) return;
      showMessage(createdText(created, reloadFailure));
      this.deps.leave(created);
    } finally {
      this.setSaving(false);
    }
  }

  /**
   * The create Sync status sent was booked: the page ends with the customer at once, as its own Save
   * would, and tells it where the agent comes back to.
   */
  /**
   * Sync status sent the page's create and the backend answered it with `created`: the page ends as
   * its own press would.
   */
  createdElsewhere(created: AgentCustomerDto): void {
    if (this.saving || this.disposed) return;
    const { reloadCustomerList, whenUncovered = (task) => task(), showMessage, leave } = this.deps;
    const told = reloadCustomerList().then(
      () => createdText(created, undefined),
      (error: unknown) => createdText(created, error),
    );
    whenUncovered(() => void told.then(showMessage));
    leave(created);
  }

  async save(customerId: string, values: CustomerFormValues): Promise<void> {
    if (this.saving || this.disposed) return;
    const { api, location, showMessage } = this.deps;
    this.setSaving(true);
    try {
      const position = location.getState();
      const updated = await api.updateCustomer(customerId, {
        name: values.name.trim(),
        locationLabel: values.locationLabel.trim(),
        addressLine: values.addressLine.trim(),
        notes: values.notes.trim(),
        latitude: position.latitude,
        longitude: position.longitude,
        googlePlaceId: position.googlePlaceId,
      });
      const readBack = await api.getCustomer(customerId);
      if (hasPosition(location.getState()) && !hasPosition(readBack)) {
        throw new StateFailure(DetailTexts.locationNotRetained);
      }
      if (this.disposed) return;
      location.setPosition(readBack);
      await this.deps.reloadAfterSave(customerId);
      if (this.disposed) return;
      showMessage(`${readBack.name.trim() === '' ? updated.name : readBack.name} has been updated.`);
      this.deps.leave(readBack);
    } catch (error) {
      if (!this.disposed) showMessage(DetailTexts.saveFailed + failureTextOf(error));
    } finally {
      this.setSaving(false);
    }
  }

  private setSaving(saving: boolean): void {
    this.saving = saving;
    this.changed();
  }
}
