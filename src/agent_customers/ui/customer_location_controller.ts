// The customer page's location: the position it will save, the place search and its suggestions, and
// one fix of the phone's position. Kept apart from the views so that it runs in Node as it runs on
// the phone; the page binds the form's text fields through `LocationFormFields`.
import { failureTextOf } from '../../api_client/app_error';
import type { LocationService } from '../../device/location';
import type { Permissions } from '../../device/permissions';
import type { MapboxLocationSuggestion } from '../data/agent_customer_models';
import { PageController } from '../../kernel/page_controller';

/** The form's fields the location writes: the location name, the address and the search field. */
export type LocationField = 'locationLabel' | 'addressLine' | 'locationSearch';

export interface LocationFormFields {
  read(field: LocationField): string;
  write(field: LocationField, value: string): void;
}

export interface CustomerLocationState {
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly googlePlaceId: string | undefined;
  readonly suggestions: readonly MapboxLocationSuggestion[];
  readonly searchMessage: string | undefined;
  readonly searching: boolean;
  readonly pinning: boolean;
}

export interface CustomerLocationDeps {
  /** The map provider's search (`AgentCustomersApi.searchMapboxLocations`). */
  searchLocations(query: string, accessToken: string): Promise<MapboxLocationSuggestion[]>;
  /** The company's map access token, read once per search. */
  mapAccessToken(): string | null | undefined;
  permissions: Permissions;
  location: LocationService;
  fields: LocationFormFields;
  showMessage(text: string): void;
}

/** A fix that has not come by then has failed: the agent is never left waiting at the shop door. */
export const pinFixTimeoutMs = 20_000;

export const LocationTexts = {
  noQuery: 'Type a place, street, or area to search.',
  noToken: 'Mapbox is not configured on this installation yet.',
  noResults: 'No matching locations were found.',
  permissionRequired: 'Location permission is required to pin the customer location.',
  servicesOff: 'Location services are turned off on this device.',
  pinnedLabel: 'Pinned current location',
  pinned: 'Current location pinned successfully.',
  pinFailed: 'Unable to pin location: ',
} as const;

class PinFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

const initialState: CustomerLocationState = {
  latitude: undefined,
  longitude: undefined,
  googlePlaceId: undefined,
  suggestions: [],
  searchMessage: undefined,
  searching: false,
  pinning: false,
};

/** Whether both coordinates are known; one without the other is no position. */
export function hasPosition(state: Pick<CustomerLocationState, 'latitude' | 'longitude'>): boolean {
  return state.latitude !== undefined && state.longitude !== undefined;
}

export class CustomerLocationController extends PageController {
  private state: CustomerLocationState = initialState;
  // Each search, and each action that makes an older one moot, takes the next number; an answer
  // counts only while its number is still the newest.
  private searchTurn = 0;
  // The place id and address that came from the chosen suggestion, until a pin replaces them.
  private chosen: { placeId: string; address: string } | undefined;

  constructor(private readonly deps: CustomerLocationDeps) {
    super();
  }

  getState = (): CustomerLocationState => this.state;

  /** Takes a position as it is (a loaded customer, the customer read back after a save). */
  setPosition(position: { latitude?: number; longitude?: number; googlePlaceId?: string }): void {
    this.chosen = undefined;
    this.update({
      latitude: position.latitude,
      longitude: position.longitude,
      googlePlaceId: position.googlePlaceId,
    });
  }

  /** Removes the position; the place id goes too unless `keepPlaceId`. */
  clearPosition(options: { keepPlaceId: boolean }): void {
    this.update({
      latitude: undefined,
      longitude: undefined,
      googlePlaceId: options.keepPlaceId ? this.state.googlePlaceId : undefined,
    });
  }

  async searchLocations(): Promise<void> {
    if (this.disposed) return;
    const turn = ++this.searchTurn;
    const query = this.deps.fields.read('locationSearch').trim();
    if (query === '') {
      this.update({ searchMessage: LocationTexts.noQuery, suggestions: [], searching: false });
      return;
    }
    const token = this.deps.mapAccessToken()?.trim() ?? '';
    if (token === '') {
      this.update({ searchMessage: LocationTexts.noToken, suggestions: [], searching: false });
      return;
    }
    // Earlier suggestions stay on show until the answer comes.
    this.update({ searching: true, searchMessage: undefined });
    let next: Partial<CustomerLocationState>;
    try {
      const suggestions = await this.deps.searchLocations(query, token);
      next = {
        suggestions,
        searchMessage: suggestions.length === 0 ? LocationTexts.noResults : undefined,
      };
    } catch (error) {
      next = { suggestions: [], searchMessage: failureTextOf(error) };
    }
    if (this.disposed || turn !== this.searchTurn) return;
    this.update({ ...next, searching: false });
  }

  applyLocationSuggestion(suggestion: MapboxLocationSuggestion): void {
    if (this.disposed) return;
    // A search still under way would bring the list back after the choice.
    this.searchTurn += 1;
    const { fields } = this.deps;
    fields.write('locationLabel', suggestion.name);
    fields.write('addressLine', suggestion.placeName);
    fields.write('locationSearch', suggestion.placeName);
    this.chosen = { placeId: suggestion.id, address: suggestion.placeName };
    this.update({
      latitude: suggestion.latitude,
      longitude: suggestion.longitude,
      googlePlaceId: suggestion.id,
      suggestions: [],
      searchMessage: undefined,
      searching: false,
    });
  }

  async pinCurrentLocation(): Promise<void> {
    if (this.disposed || this.state.pinning) return;
    this.update({ pinning: true });
    const { permissions, location, fields, showMessage } = this.deps;
    try {
      let status = await permissions.status('location');
      if (status !== 'granted') status = await permissions.request('location');
      if (status !== 'granted') throw new PinFailure(LocationTexts.permissionRequired);
      if (!(await location.isServiceEnabled())) throw new PinFailure(LocationTexts.servicesOff);
      const fix = await location.getCurrentPosition({ timeoutMs: pinFixTimeoutMs });
      if (this.disposed) return;
      if (fields.read('locationLabel').trim() === '')
        fields.write('locationLabel', LocationTexts.pinnedLabel);
      // The chosen place no longer describes where the customer is pinned.
      let googlePlaceId = this.state.googlePlaceId;
      const chosen = this.chosen;
      if (chosen) {
        if (googlePlaceId === chosen.placeId) googlePlaceId = undefined;
        if (fields.read('addressLine') === chosen.address) fields.write('addressLine', '');
        this.chosen = undefined;
      }
      this.update({ latitude: fix.latitude, longitude: fix.longitude, googlePlaceId });
      showMessage(LocationTexts.pinned);
    } catch (error) {
      if (!this.disposed) showMessage(LocationTexts.pinFailed + failureTextOf(error));
    } finally {
      if (!this.disposed) this.update({ pinning: false });
    }
  }

  private update(change: Partial<CustomerLocationState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    this.changed();
  }
}
