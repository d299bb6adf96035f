// The agent's customer directory as the backend sends it: one customer, one customer's history
// bundle, one geocoding suggestion and the row of the customers list. Every reader takes each field
// from the first usable key and falls back to its default; none fails on content.
import {
  asMap,
  asMapList,
  isLatitude,
  isLongitude,
  readDate,
  readFirst,
  readFirstInt,
  readFirstNumber,
  readFirstText,
  readGroupedNumber,
  type JsonMap,
} from '../../api_client/json_readers';

/** [longitude, latitude] when "coordinates" starts with two numbers; else empty. */
function _firstCoordinates(geometry: JsonMap): number[] {
  // The pair stands longitude first, so a caller must unpack it in that order. An empty array is
  // the one sign of failure, whatever was wrong with the list.
  const coordinates = geometry.coordinates;
  // Entries after the second are ignored: [39.28, -6.82, 12] still gives [39.28, -6.82].
  if (!Array.isArray(coordinates) || coordinates.length < 2) return [];
  const [first, second] = coordinates as unknown[];
  // Numbers sent as text are not converted here, unlike a customer's own coordinates: ["39.28",
  // "-6.82"] gives an empty array.
  if (typeof first !== 'number' || typeof second !== 'number') return [];
  // An oversized literal such as 1e999 parses from JSON as Infinity, which passes the typeof check
  // above and has to be stopped here.
  if (!Number.isFinite(first) || !Number.isFinite(second)) return [];
  return [first, second];
}

// Coordinates outside the earth's ranges are no position at all: the next key is read.
function latitudeOf(value: unknown): number | undefined {
  // Returning undefined is what makes readFirst move on: with latitude 200 and customer_lat -6.8,
  // the customer gets -6.8. The range check must therefore stay inside this reader; after
  // readFirst it would be too late to try another key.
  const n = readGroupedNumber(value);
  return isLatitude(n) ? n : undefined;
}

/**
 * Longitude is judged apart from latitude, so a customer can end up with one of the two and not
 * the other. Code that needs a position has to check both.
 */
function longitudeOf(value: unknown): number | undefined {
  const n = readGroupedNumber(value);
  return isLongitude(n) ? n : undefined;
}

/** One customer of the agent. `raw` keeps every key as received, for readers of further keys. */
export class AgentCustomerDto {
  /**
   * Private, so that fromJson is the one way to build a customer and its defaults hold for each
   * instance. The arguments go by position and many share a type: swapping latitude and longitude,
   * or two of the texts, would still compile.
   */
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

  /**
   * Key order is priority: an earlier key wins when both are usable. An answer with no usable key
   * still gives a customer, named "Customer" with an empty id, so a caller that needs a real id
   * must check for it, as createCustomer does through carriesId.
   */
  static fromJson(json: JsonMap): AgentCustomerDto {
    // Read ahead of the constructor call because it is used twice: as the field itself and as the
    // fallback for locationLabel. With company "Duka" and no location label, both fields become
    // "Duka".
    const businessName = readFirstText(json, ['business_name', 'company_name', 'company', 'organization']);
    // The last argument, raw, is a shallow copy: keys added to or removed from the received map
    // later don't show in it, but nested maps and lists are still shared with it.
    return new AgentCustomerDto(
      readFirstText(json, ['id']) ?? '',
      readFirstText(json, ['name']) ?? 'Customer',
      businessName,
      readFirstText(json, ['phone', 'customer_phone']),
      readFirstText(json, ['locationLabel', 'location_label']) ?? businessName,
      readFirstText(json, ['addressLine', 'address_line', 'customer_address']),
      readFirst(json, ['latitude', 'customer_lat', 'lat'], latitudeOf),
      readFirst(json, ['longitude', 'customer_lng', 'customer_lon', 'lng', 'lon'], longitudeOf),
      readFirstText(json, ['googlePlaceId', 'google_place_id']),
      readFirstText(json, ['assignedAgentName', 'assigned_agent_name']),
      readFirstText(json, ['notes']),
      readFirstInt(json, ['orderCount', 'order_count']) ?? 0,
      readFirst(json, ['lastOrderAt', 'last_order_at'], readDate),
      readFirst(json, ['updatedAt', 'updated_at'], readDate),
      { ...json },
    );
  }
}

/**
 * The figures are taken as sent; nothing here derives the average from the total and the count, so
 * the three may disagree.
 */
export class AgentCustomerHistorySummary {
  private constructor(
    readonly orderCount: number,
    readonly totalValue: number,
    readonly averageOrderValue: number,
    readonly lastOrderAt: Date | undefined,
  ) {}

  /**
   * A missing figure becomes 0 and can't be told from a 0 that was sent. Only the missing date
   * stays undefined.
   */
  static fromJson(json: JsonMap): AgentCustomerHistorySummary {
    return new AgentCustomerHistorySummary(
      readFirstInt(json, ['orderCount', 'order_count']) ?? 0,
      readFirstNumber(json, ['totalValue', 'total_value']) ?? 0,
      readFirstNumber(json, ['averageOrderValue', 'average_order_value']) ?? 0,
      readFirst(json, ['lastOrderAt', 'last_order_at'], readDate),
    );
  }
}

/**
 * One past order as the history shows it, with the address given for that order, which is read
 * apart from the customer's own addressLine.
 */
export class AgentCustomerOrderHistoryDto {
  private constructor(
    readonly orderNumber: string,
    readonly status: string | undefined,
    readonly totalAmount: number,
    readonly createdAt: Date | undefined,
    readonly itemCount: number,
    readonly customerAddress: string | undefined,
  ) {}

  /**
   * Orders without a number all get the text "Order", so orderNumber can't serve as a unique key.
   */
  static fromJson(json: JsonMap): AgentCustomerOrderHistoryDto {
    return new AgentCustomerOrderHistoryDto(
      readFirstText(json, ['orderNumber', 'order_number']) ?? 'Order',
      readFirstText(json, ['status']),
      readFirstNumber(json, ['totalAmount', 'total_amount']) ?? 0,
      readFirst(json, ['createdAt', 'created_at'], readDate),
      readFirstInt(json, ['itemCount', 'item_count']) ?? 0,
      readFirstText(json, ['customerAddress', 'customer_address']),
    );
  }
}

/**
 * One payment record, tied to its order by orderNumber alone; no link to the order object is made.
 */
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

  /**
   * A missing amount received or balance reads as 0, so a balance of 0 alone doesn't prove that
   * the order is paid. A missing paidAt stays undefined and is not filled from createdAt.
   */
  static fromJson(json: JsonMap): AgentCustomerTransactionDto {
    return new AgentCustomerTransactionDto(
      readFirstText(json, ['orderNumber', 'order_number']) ?? 'Order',
      readFirstText(json, ['paymentStatus', 'payment_status']),
      readFirstText(json, ['paymentMethod', 'payment_method']),
      readFirstNumber(json, ['amountReceived', 'amount_received']) ?? 0,
      readFirstNumber(json, ['balanceAmount', 'balance_amount']) ?? 0,
      readFirst(json, ['paidAt', 'paid_at'], readDate),
      readFirst(json, ['createdAt', 'created_at'], readDate),
      readFirstText(json, ['notes']),
    );
  }
}

/**
 * One reorder prediction for a product. Its risk level and follow-up status are plain strings, so
 * values unknown to the app get through unchanged.
 */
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

  /**
   * daysRemaining has no default, unlike the other numbers here: undefined means no estimate,
   * while 0 is a value the backend sent.
   */
  static fromJson(json: JsonMap): AgentCustomerPredictionDto {
    return new AgentCustomerPredictionDto(
      readFirstText(json, ['customerLocationLabel', 'customer_location_label']) ?? 'No location',
      readFirstText(json, ['productName', 'product_name']) ?? 'Product',
      readFirstNumber(json, ['nextOrderValue', 'next_order_value']) ?? 0,
      readFirst(json, ['expectedRunoutAt', 'expected_runout_at'], readDate),
      readFirstInt(json, ['daysRemaining', 'days_remaining']),
      readFirstText(json, ['riskLevel', 'risk_level']) ?? 'unknown',
      readFirstText(json, ['followUpStatus', 'follow_up_status']) ?? 'pending',
      readFirstNumber(json, ['confidenceScore', 'confidence_score']) ?? 0,
      readFirstText(json, ['notes']),
    );
  }
}

/** One customer's history: the customer, a summary, past orders, payments and reorder predictions. */
export class AgentCustomerHistoryDto {
  /**
   * The lists are readonly to the compiler only; they are not frozen at run time.
   */
  private constructor(
    readonly customer: AgentCustomerDto,
    readonly summary: AgentCustomerHistorySummary,
    readonly orders: readonly AgentCustomerOrderHistoryDto[],
    readonly transactions: readonly AgentCustomerTransactionDto[],
    readonly predictions: readonly AgentCustomerPredictionDto[],
    readonly predictionSummary: Readonly<JsonMap>,
    readonly aiSummary: Readonly<JsonMap>,
  ) {}

  /**
   * The customer and summary maps go through the same readers as anywhere else, so a bundle
   * without them gives their defaults. The two trailing summaries stay untyped maps and are read
   * under their camelCase keys only.
   */
  static fromJson(json: JsonMap): AgentCustomerHistoryDto {
    // The list readers are handed to map as bare functions. That works because they don't use
    // "this" and take one parameter; a second, optional parameter would silently receive the list
    // index.
    return new AgentCustomerHistoryDto(
      AgentCustomerDto.fromJson(asMap(json.customer)),
      AgentCustomerHistorySummary.fromJson(asMap(json.summary)),
      asMapList(json.orders).map(AgentCustomerOrderHistoryDto.fromJson),
      asMapList(json.transactions).map(AgentCustomerTransactionDto.fromJson),
      asMapList(json.predictions).map(AgentCustomerPredictionDto.fromJson),
      asMap(json.predictionSummary),
      asMap(json.aiSummary),
    );
  }
}

/** One result of the location search. */
export class MapboxLocationSuggestion {
  /**
   * Both coordinates are plain numbers here, not optional as on a customer, so a missing position
   * has to be expressed as a value: 0, 0.
   */
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly placeName: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /**
   * The name is read first because it also stands in for a missing place_name; with neither key,
   * both become "Location".
   */
  static fromJson(json: JsonMap): MapboxLocationSuggestion {
    const name = readFirstText(json, ['text']) ?? 'Location';
    // An empty pair falls back to 0, 0, which searchMapboxLocations filters out afterwards. The
    // two must change together: another default here would let places without a position into the
    // results.
    const [longitude = 0, latitude = 0] = _firstCoordinates(asMap(json.geometry));
    return new MapboxLocationSuggestion(
      readFirstText(json, ['id']) ?? '',
      name,
      readFirstText(json, ['place_name']) ?? name,
      latitude,
      longitude,
    );
  }
}

/** The row of the customers list. */
export class ContactDirectoryEntry {
  /**
   * Public, unlike the constructors above, so a row can also be built from values that don't come
   * from a customer.
   */
  constructor(
    readonly name: string,
    readonly businessName: string | undefined,
    readonly phone: string | undefined,
    readonly locationLabel: string | undefined,
    readonly addressLine: string | undefined,
    readonly orderCount: number,
  ) {}

  /**
   * Copies the values at this moment; the row keeps no link to the customer, and leaves out its
   * id.
   */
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
    // Splitting an empty text gives one empty piece, so without the filter a blank name would not
    // reach the "#" case.
    const pieces = this.name
      .trim()
      .split(/\s+/)
      .filter((piece) => piece !== '');
    // Array.from splits by code point, so a character stored as two UTF-16 units, such as an
    // emoji, stays whole; indexing the string would cut it in half.
    const firstLetter = (piece: string) => Array.from(piece)[0] ?? '';
    const first = pieces[0];
    // For an empty list the index is -1, which gives undefined and is caught by the next check.
    const last = pieces[pieces.length - 1];
    if (first === undefined || last === undefined) return '#';
    // With a single word, first and last are the same piece, and joining them would double the
    // letter. "Kinondoni Mini Market" gives "KM", "kinondoni" gives "K".
    const letters = pieces.length === 1 ? firstLetter(first) : firstLetter(first) + firstLetter(last);
    return letters.toUpperCase();
  }
}
