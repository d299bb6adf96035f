// The agent's customer directory as the backend sends it: one customer, one customer's history
// bundle, one geocoding suggestion and the row of the customers list. Every reader takes each field
// from the first usable key and falls back to its default; none fails on content.
import {
  asMap,
  asMapList,
  readGroupedNumber,
  readInt,
  readIsoDate,
  readTrimmedText,
  type JsonMap,
} from '../../api_client/json_readers';

// Keyed readers: the first key whose value passes decides.

function _firstString(json: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = readTrimmedText(json[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

function _firstNumber(
  json: JsonMap,
  keys: readonly string[],
  accept: (n: number) => boolean = () => true,
): number | undefined {
  for (const key of keys) {
    const n = readGroupedNumber(json[key]);
    if (n !== undefined && accept(n)) return n;
  }
  return undefined;
}

function _firstIntOrUndefined(json: JsonMap, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const n = readInt(json[key]);
    if (n !== undefined) return n;
  }
  return undefined;
}

function _firstInt(json: JsonMap, keys: readonly string[]): number {
  return _firstIntOrUndefined(json, keys) ?? 0;
}

function _firstIntNullable(json: JsonMap): number | undefined {
  return _firstIntOrUndefined(json, ['daysRemaining', 'days_remaining']);
}

function _firstDate(json: JsonMap, keys: readonly string[]): Date | undefined {
  for (const key of keys) {
    const instant = readIsoDate(json[key]);
    if (instant) return new Date(instant.ms);
  }
  return undefined;
}

/** [longitude, latitude] when "coordinates" starts with two numbers; else empty. */
function _firstCoordinates(geometry: JsonMap): number[] {
  const coordinates = geometry.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return [];
  const [first, second] = coordinates as unknown[];
  if (typeof first !== 'number' || typeof second !== 'number') return [];
  if (!Number.isFinite(first) || !Number.isFinite(second)) return [];
  return [first, second];
}

const _asList = asMapList;
const _asMap = asMap;

// Coordinates outside the earth's ranges are no position at all.
const isLatitude = (n: number) => Math.abs(n) <= 90;
const isLongitude = (n: number) => Math.abs(n) <= 180;

/** One customer of the agent. `raw` keeps every key as received, for readers of further keys. */
export class AgentCustomerDto {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly businessName: string | undefined,
    readonly phone: string | undefined,
    readonly locationLabel: string | undefined,
    readonly addressLine: string | undefined,
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
    readonly googlePlaceId: string | undefined,
    readonly assignedAgentName: string | undefined,
    readonly notes: string | undefined,
    readonly orderCount: number,
    readonly lastOrderAt: Date | undefined,
    readonly updatedAt: Date | undefined,
    readonly raw: Readonly<JsonMap>,
  ) {}

  static fromJson(json: JsonMap): AgentCustomerDto {
    const businessName = _firstString(json, ['business_name', 'company_name', 'company', 'organization']);
    return new AgentCustomerDto(
      _firstString(json, ['id']) ?? '',
      _firstString(json, ['name']) ?? 'Customer',
      businessName,
      _firstString(json, ['phone', 'customer_phone']),
      _firstString(json, ['locationLabel', 'location_label']) ?? businessName,
      _firstString(json, ['addressLine', 'address_line', 'customer_address']),
      _firstNumber(json, ['latitude', 'customer_lat', 'lat'], isLatitude),
      _firstNumber(json, ['longitude', 'customer_lng', 'customer_lon', 'lng', 'lon'], isLongitude),
      _firstString(json, ['googlePlaceId', 'google_place_id']),
      _firstString(json, ['assignedAgentName', 'assigned_agent_name']),
      _firstString(json, ['notes']),
      _firstInt(json, ['orderCount', 'order_count']),
      _firstDate(json, ['lastOrderAt', 'last_order_at']),
      _firstDate(json, ['updatedAt', 'updated_at']),
      { ...json },
    );
  }
}

export class AgentCustomerHistorySummary {
  private constructor(
    readonly orderCount: number,
    readonly totalValue: number,
    readonly averageOrderValue: number,
    readonly lastOrderAt: Date | undefined,
  ) {}

  static fromJson(json: JsonMap): AgentCustomerHistorySummary {
    return new AgentCustomerHistorySummary(
      _firstInt(json, ['orderCount', 'order_count']),
      _firstNumber(json, ['totalValue', 'total_value']) ?? 0,
      _firstNumber(json, ['averageOrderValue', 'average_order_value']) ?? 0,
      _firstDate(json, ['lastOrderAt', 'last_order_at']),
    );
  }
}

export class AgentCustomerOrderHistoryDto {
  private constructor(
    readonly orderNumber: string,
    readonly status: string | undefined,
    readonly totalAmount: number,
    readonly createdAt: Date | undefined,
    readonly itemCount: number,
    readonly customerAddress: string | undefined,
  ) {}

  static fromJson(json: JsonMap): AgentCustomerOrderHistoryDto {
    return new AgentCustomerOrderHistoryDto(
      _firstString(json, ['orderNumber', 'order_number']) ?? 'Order',
      _firstString(json, ['status']),
      _firstNumber(json, ['totalAmount', 'total_amount']) ?? 0,
      _firstDate(json, ['createdAt', 'created_at']),
      _firstInt(json, ['itemCount', 'item_count']),
      _firstString(json, ['customerAddress', 'customer_address']),
    );
  }
}

export class AgentCustomerTransactionDto {
  private constructor(
    readonly orderNumber: string,
    readonly paymentStatus: string | undefined,
    readonly paymentMethod: string | undefined,
    readonly amountReceived: number,
    readonly balanceAmount: number,
    readonly paidAt: Date | undefined,
    readonly createdAt: Date | undefined,
    readonly notes: string | undefined,
  ) {}

  static fromJson(json: JsonMap): AgentCustomerTransactionDto {
    return new AgentCustomerTransactionDto(
      _firstString(json, ['orderNumber', 'order_number']) ?? 'Order',
      _firstString(json, ['paymentStatus', 'payment_status']),
      _firstString(json, ['paymentMethod', 'payment_method']),
      _firstNumber(json, ['amountReceived', 'amount_received']) ?? 0,
      _firstNumber(json, ['balanceAmount', 'balance_amount']) ?? 0,
      _firstDate(json, ['paidAt', 'paid_at']),
      _firstDate(json, ['createdAt', 'created_at']),
      _firstString(json, ['notes']),
    );
  }
}

export class AgentCustomerPredictionDto {
  private constructor(
    readonly customerLocationLabel: string,
    readonly productName: string,
    readonly nextOrderValue: number,
    readonly expectedRunoutAt: Date | undefined,
    readonly daysRemaining: number | undefined,
    readonly riskLevel: string,
    readonly followUpStatus: string,
    readonly confidenceScore: number,
    readonly notes: string | undefined,
  ) {}

  static fromJson(json: JsonMap): AgentCustomerPredictionDto {
    return new AgentCustomerPredictionDto(
      _firstString(json, ['customerLocationLabel', 'customer_location_label']) ?? 'No location',
      _firstString(json, ['productName', 'product_name']) ?? 'Product',
      _firstNumber(json, ['nextOrderValue', 'next_order_value']) ?? 0,
      _firstDate(json, ['expectedRunoutAt', 'expected_runout_at']),
      _firstIntNullable(json),
      _firstString(json, ['riskLevel', 'risk_level']) ?? 'unknown',
      _firstString(json, ['followUpStatus', 'follow_up_status']) ?? 'pending',
      _firstNumber(json, ['confidenceScore', 'confidence_score']) ?? 0,
      _firstString(json, ['notes']),
    );
  }
}

/** One customer's history: the customer, a summary, past orders, payments and reorder predictions. */
export class AgentCustomerHistoryDto {
  private constructor(
    readonly customer: AgentCustomerDto,
    readonly summary: AgentCustomerHistorySummary,
    readonly orders: readonly AgentCustomerOrderHistoryDto[],
    readonly transactions: readonly AgentCustomerTransactionDto[],
    readonly predictions: readonly AgentCustomerPredictionDto[],
    readonly predictionSummary: Readonly<JsonMap>,
    readonly aiSummary: Readonly<JsonMap>,
  ) {}

  static fromJson(json: JsonMap): AgentCustomerHistoryDto {
    return new AgentCustomerHistoryDto(
      AgentCustomerDto.fromJson(_asMap(json.customer)),
      AgentCustomerHistorySummary.fromJson(_asMap(json.summary)),
      _asList(json.orders).map(AgentCustomerOrderHistoryDto.fromJson),
      _asList(json.transactions).map(AgentCustomerTransactionDto.fromJson),
      _asList(json.predictions).map(AgentCustomerPredictionDto.fromJson),
      _asMap(json.predictionSummary),
      _asMap(json.aiSummary),
    );
  }
}

/** One result of the location search. */
export class MapboxLocationSuggestion {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly placeName: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  static fromJson(json: JsonMap): MapboxLocationSuggestion {
    const name = _firstString(json, ['text']) ?? 'Location';
    const [longitude = 0, latitude = 0] = _firstCoordinates(_asMap(json.geometry));
    return new MapboxLocationSuggestion(
      _firstString(json, ['id']) ?? '',
      name,
      _firstString(json, ['place_name']) ?? name,
      latitude,
      longitude,
    );
  }
}

/** The row of the customers list. */
export class ContactDirectoryEntry {
  constructor(
    readonly name: string,
    readonly businessName: string | undefined,
    readonly phone: string | undefined,
    readonly locationLabel: string | undefined,
    readonly addressLine: string | undefined,
    readonly orderCount: number,
  ) {}

  static fromCustomer(customer: AgentCustomerDto): ContactDirectoryEntry {
    return new ContactDirectoryEntry(
      customer.name,
      customer.businessName,
      customer.phone,
      customer.locationLabel,
      customer.addressLine,
      customer.orderCount,
    );
  }

  /** The badge letters: first and last word's first letters, one letter for one word, "#" for none. */
  get initials(): string {
    const pieces = this.name
      .trim()
      .split(/\s+/)
      .filter((piece) => piece !== '');
    const firstLetter = (piece: string) => Array.from(piece)[0] ?? '';
    const first = pieces[0];
    const last = pieces[pieces.length - 1];
    if (first === undefined || last === undefined) return '#';
    const letters = pieces.length === 1 ? firstLetter(first) : firstLetter(first) + firstLetter(last);
    return letters.toUpperCase();
  }
}
