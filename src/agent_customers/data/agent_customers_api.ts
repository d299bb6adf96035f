// The backend's customer endpoints, and the location search on the map provider's geocoding service.
import type { AxiosInstance } from 'axios';

import { apiCall } from '../../api_client/api_call';
import {
  answeredRecord,
  carriesId,
  extractPayloadList,
  extractPayloadMap,
} from '../../api_client/api_parsing';
import { asMap, asMapList, isJsonMap, readText, textOf, type JsonMap } from '../../api_client/json_readers';
import { ApiPaths } from '../../api_client/api_paths';
import { isBlankText } from '../../kernel/typed_text';
import { idempotencyHeaders, type WriteOptions } from '../../api_client/keyed_writes';
import { backendTimeouts } from '../../api_client/backend_client';
import { createHttpClient } from '../../api_client/http_client_factory';
import { mapboxApiBaseUrl } from '../../kernel/map_service_hosts';
import { AgentCustomerDto, AgentCustomerHistoryDto, MapboxLocationSuggestion } from './agent_customer_models';

export const customerListLimit = 5000;
export const contactSyncBatchSize = 250;
const historyLimit = 30;
const historyPredictionLimit = 12;
const locationSearchLimit = 8;
// Kariakoo, Dar es Salaam: the search leans toward it.
const locationSearchProximity = '39.2083,-6.7924';

export interface CreateCustomerInput {
  name: string;
  phone: string;
  locationLabel: string;
  notes: string;
  addressLine?: string;
  googlePlaceId?: string;
  latitude?: number;
  longitude?: number;
}

export interface UpdateCustomerInput {
  name: string;
  locationLabel: string;
  addressLine: string;
  notes: string;
  googlePlaceId?: string;
  latitude?: number;
  longitude?: number;
}

/** What the batches answered so far of an upload that may stop part-way. */
export interface ContactUploadProgress {
  synced: number;
  batchesSent: number;
}

function isBlank(text: string | undefined): text is undefined {
  return text === undefined || text.trim() === '';
}

/** The keys both bodies share, after name and phone, in their order; blanks are left out. */
function addPlaceFields(body: JsonMap, input: Omit<UpdateCustomerInput, 'name'> | CreateCustomerInput): void {
  if (!isBlank(input.locationLabel)) body.locationLabel = input.locationLabel.trim();
  if (!isBlank(input.addressLine)) body.addressLine = input.addressLine.trim();
  if (input.latitude !== undefined) body.latitude = input.latitude;
  if (input.longitude !== undefined) body.longitude = input.longitude;
  if (!isBlank(input.googlePlaceId)) body.googlePlaceId = input.googlePlaceId.trim();
  if (!isBlank(input.notes)) body.notes = input.notes.trim();
}

function trimmedOrNull(value: unknown): string | null {
  return readText(value)?.trim() ?? null;
}

/** One phone-book contact as an upload entry: name and phone always, email and company when present. */
function contactEntry(contact: JsonMap): JsonMap {
  const entry: JsonMap = { name: trimmedOrNull(contact.name), phone: trimmedOrNull(contact.number) };
  if (contact.email !== undefined && contact.email !== null) entry.email = textOf(contact.email).trim();
  if (contact.company !== undefined && contact.company !== null) entry.company = contact.company;
  return entry;
}

function syncedCount(payload: JsonMap): number {
  const synced = payload.synced;
  if (typeof synced === 'number' && Number.isFinite(synced)) return Math.trunc(synced);
  return asMapList(payload.items).length;
}

/** The customer of an answer: its "customer" map when it has one, else the payload itself. */
function customerOf(data: unknown): AgentCustomerDto {
  const payload = extractPayloadMap(data);
  return AgentCustomerDto.fromJson(isJsonMap(payload.customer) ? asMap(payload.customer) : payload);
}

export class AgentCustomersApi {
  private mapClient: AxiosInstance | undefined;

  /**
   * `client` is the backend client; `mapsBaseUrl` the map provider's address, reached through a plain
   * client of its own, so that it never sees the backend's token and its 401 never signs the agent out.
   */
  constructor(
    private readonly client: AxiosInstance,
    private readonly mapsBaseUrl: string = mapboxApiBaseUrl,
  ) {}

  /** Up to 5000 customers; a `signal` abandons the request (a newer load replaces it). */
  async listCustomers(options: { search?: string; signal?: AbortSignal } = {}): Promise<AgentCustomerDto[]> {
    const params: Record<string, string | number> = {};
    if (!isBlank(options.search)) params.search = options.search.trim();
    params.limit = customerListLimit;
    return apiCall(
      async () => {
        const response = await this.client.get('/agent/customers', { params, signal: options.signal });
        return extractPayloadList(response.data).map(AgentCustomerDto.fromJson);
      },
      () => [],
    );
  }

  async getCustomer(customerId: string, options: { signal?: AbortSignal } = {}): Promise<AgentCustomerDto> {
    return apiCall(async () => {
      const response = await this.client.get(ApiPaths.agentCustomer(customerId), { signal: options.signal });
      return customerOf(response.data);
    });
  }

  async createCustomer(input: CreateCustomerInput, options: WriteOptions): Promise<AgentCustomerDto> {
    const body: JsonMap = { name: input.name.trim() };
    if (!isBlank(input.phone)) body.phone = input.phone.trim();
    addPlaceFields(body, input);
    return apiCall(async () => {
      const response = await this.client.post('/agent/customers', body, {
        headers: idempotencyHeaders(options.idempotencyKey),
      });
      // The new customer is opened and found again by its id.
      return answeredRecord(customerOf(response.data), carriesId);
    });
  }

  /** Sends only what is filled in: an update never clears a field and never changes the phone. */
  async updateCustomer(customerId: string, input: UpdateCustomerInput): Promise<AgentCustomerDto> {
    const body: JsonMap = {};
    // A name of characters that show nothing is no name: the one kept stays.
    if (input.name !== undefined && !isBlankText(input.name)) body.name = input.name.trim();
    addPlaceFields(body, input);
    return apiCall(async () => {
      const response = await this.client.put(ApiPaths.agentCustomer(customerId), body);
      return customerOf(response.data);
    });
  }

  async getCustomerHistory(
    customerId: string,
    options: { signal?: AbortSignal } = {},
  ): Promise<AgentCustomerHistoryDto> {
    return apiCall(async () => {
      const response = await this.client.get(ApiPaths.agentCustomerHistory(customerId), {
        params: { limit: historyLimit, predictionLimit: historyPredictionLimit },
        signal: options.signal,
      });
      return AgentCustomerHistoryDto.fromJson(extractPayloadMap(response.data));
    });
  }

  /**
   * Uploads the phone book in batches of 250, one after another; gives the number the backend synced.
   * A failing batch throws its error; the batches before it stay sent, and `progress` (when given)
   * holds what they synced.
   */
  async syncPhoneContacts(contacts: readonly JsonMap[], progress?: ContactUploadProgress): Promise<number> {
    const entries = contacts
      .map(contactEntry)
      .filter((entry) => (entry.name ?? '') !== '' || (entry.phone ?? '') !== '');
    let synced = 0;
    for (let start = 0; start < entries.length; start += contactSyncBatchSize) {
      const batch = entries.slice(start, start + contactSyncBatchSize);
      synced += await apiCall(async () => {
        const response = await this.client.post('/agent/customers/sync', { contacts: batch });
        return syncedCount(extractPayloadMap(response.data));
      });
      if (progress) {
        progress.synced = synced;
        progress.batchesSent += 1;
      }
    }
    return synced;
  }

  /** Places in Tanzania matching the query; suggestions without coordinates are left out. */
  async searchMapboxLocations(query: string, accessToken: string): Promise<MapboxLocationSuggestion[]> {
    const text = query.trim();
    const token = accessToken.trim();
    if (text === '' || token === '') return [];
    return apiCall(
      async () => {
        const response = await this._mapClient().get(
          `/geocoding/v5/mapbox.places/${encodeURIComponent(text)}.json`,
          {
            params: {
              access_token: token,
              autocomplete: true,
              country: 'tz',
              limit: locationSearchLimit,
              types: 'address,place,locality,neighborhood',
              language: 'en',
              proximity: locationSearchProximity,
            },
          },
        );
        return asMapList(asMap(response.data).features)
          .map(MapboxLocationSuggestion.fromJson)
          .filter((s) => !(s.latitude === 0 && s.longitude === 0));
      },
      () => [],
    );
  }

  private _mapClient(): AxiosInstance {
    this.mapClient ??= createHttpClient({
      baseUrl: this.mapsBaseUrl,
      connectTimeoutMs: backendTimeouts.connectTimeoutMs,
      receiveTimeoutMs: backendTimeouts.receiveTimeoutMs,
    });
    return this.mapClient;
  }
}
