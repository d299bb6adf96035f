// The read-only models of the mobile endpoints and of the company's map settings.
import { extractPayloadMap } from '../../api_client/api_parsing';
import {
  asMap,
  asMapList,
  firstNonBlank,
  readBool,
  readInt,
  readIsoDate,
  readNumber,
  readText,
  readTrimmedText,
  type JsonMap,
} from '../../api_client/json_readers';
import { systemClock, type Clock } from '../../device/clock';

/**
 * These lists are in order of preference, and the first key with non-blank text wins. With
 * `order_number` blank, `order_ref` 'R-9' and `order` 'X', the reference is 'R-9'.
 */
const orderKeys = ['order_number', 'order_code', 'order_ref', 'order_id', 'order'];
const routeKeys = ['route_name', 'route_code', 'route_ref', 'route_id', 'route'];
/**
 * For a stock prediction the due date takes the place of a reference, so it goes through the same
 * lookup and sentence as an order or route.
 */
const dueKeys = ['due_at', 'predicted_due_at', 'next_due_at', 'due_date'];

/**
 * Both sentence forms are required, so a new entry cannot leave out the wording for a payload
 * without a reference.
 */
interface EventTexts {
  title: string;
  referenceKeys: readonly string[];
  /** The sentence around the reference: first text, reference, last text. */
  withReference: readonly [string, string];
  withoutReference: string;
}

/**
 * The keys must be lower case with underscores, because lookups use `normalizedEventType`, which
 * trims and lowercases but changes nothing else. A type without an entry still works: it gets the
 * title 'Notification' and a null body.
 */
const eventTexts: Readonly<Record<string, EventTexts>> = {
  customer_order_created: {
    title: 'New customer order',
    referenceKeys: orderKeys,
    withReference: ['A customer created order ', '.'],
    withoutReference: 'A customer created a new order.',
  },
  customer_order_assigned_nearby: {
    title: 'Nearby order assigned',
    referenceKeys: orderKeys,
    withReference: ['Nearby order ', ' was auto-assigned.'],
    withoutReference: 'A nearby order was auto-assigned.',
  },
  order_assigned_by_manager: {
    title: 'Order assigned by manager',
    referenceKeys: orderKeys,
    withReference: ['Manager assigned order ', ' to you.'],
    withoutReference: 'A manager assigned an order to you.',
  },
  order_reassigned_by_manager: {
    title: 'Order reassigned by manager',
    referenceKeys: orderKeys,
    withReference: ['Manager reassigned order ', ' to you.'],
    withoutReference: 'A manager reassigned an order to you.',
  },
  route_assigned_by_manager: {
    title: 'Route assigned by manager',
    referenceKeys: routeKeys,
    withReference: ['Manager assigned route ', ' to you.'],
    withoutReference: 'A manager assigned a route to you.',
  },
  route_reassigned_by_manager: {
    title: 'Route reassigned by manager',
    referenceKeys: routeKeys,
    withReference: ['Manager reassigned route ', ' to you.'],
    withoutReference: 'A manager reassigned a route to you.',
  },
  customer_stock_prediction_due: {
    title: 'Stock prediction reminder',
    referenceKeys: dueKeys,
    withReference: ['Stock prediction is due around ', '.'],
    withoutReference: 'Stock prediction is nearing due date.',
  },
};

/** One notification of the agent's feed. */
export class AgentNotificationDto {
  /**
   * Several neighbouring parameters share the type `string | null`, so the compiler does not
   * notice if two of them are swapped in a call.
   */
  constructor(
    readonly id: string,
    readonly title: string | null,
    readonly body: string | null,
    readonly level: string | null,
    readonly eventType: string | null,
    readonly isRead: boolean,
    readonly createdAt: Date | null,
    readonly payload: Readonly<JsonMap>,
  ) {}

  /**
   * Fills gaps instead of throwing for missing fields: an empty map gives an unread notification
   * with an empty `id` and no date.
   */
  static fromJson(json: JsonMap): AgentNotificationDto {
    // Read before the other fields because the event type may be found only inside the payload.
    const payload = asMap(json.payload);
    // Undefined for anything but readable ISO text, which then leaves `createdAt` null.
    const createdAt = readIsoDate(json.created_at);
    return new AgentNotificationDto(
      readText(json.id) ?? '',
      readText(json.title) ?? null,
      readText(json.body) ?? null,
      readText(json.level) ?? null,
      firstNonBlank([json.event_type, json.type, payload.event_type, payload.type]) || null,
      (readBool(json.is_read) ?? false) || (json.read_at !== undefined && json.read_at !== null),
      createdAt ? new Date(createdAt.ms) : null,
      Object.freeze(payload),
    );
  }

  /**
   * The form used for table lookups; `eventType` itself keeps the backend's letter case. An absent
   * type gives an empty string, which has no entry in the table.
   */
  get normalizedEventType(): string {
    return this.eventType?.trim().toLowerCase() ?? '';
  }

  /**
   * Built from the type and not from the table, so unknown types get a label too: 'price_change'
   * becomes 'PRICE CHANGE'.
   */
  get displayEventTypeLabel(): string {
    const type = this.normalizedEventType;
    return type === '' ? 'GENERAL' : type.toUpperCase().replaceAll('_', ' ');
  }

  /**
   * A title of blanks counts as missing, so it is trimmed before the fallback to the table's title
   * and then to the general word.
   */
  get displayTitle(): string {
    return readTrimmedText(this.title) ?? eventTexts[this.normalizedEventType]?.title ?? 'Notification';
  }

  /**
   * Null means there is nothing to show: the item has no body of its own and its type has no entry
   * in the table.
   */
  get displayBody(): string | null {
    const body = readTrimmedText(this.body);
    // The backend's own text wins for every type, so the table is consulted only when the body is
    // missing or blank.
    if (body !== undefined) return body;
    const texts = eventTexts[this.normalizedEventType];
    if (!texts) return null;
    // Which keys are tried depends on the event type: a route event looks at route keys only, even
    // if the payload also names an order.
    const reference = this.payloadText(texts.referenceKeys);
    if (reference === null) return texts.withoutReference;
    // With order code 'A-17', 'A customer created order ' and '.' join to 'A customer created
    // order A-17.' The spaces around the reference belong to the table's texts.
    return texts.withReference[0] + reference + texts.withReference[1];
  }

  /** The first payload value among `keys`, in their order, whose trimmed text is non-empty. */
  payloadText(keys: readonly string[]): string | null {
    // `firstNonBlank` gives an empty string when nothing is found; `||` turns that into null,
    // which `displayBody` tests for.
    return firstNonBlank(keys.map((key) => this.payload[key])) || null;
  }
}

/** The company's map-service (Mapbox) settings from the bootstrap data. */
export class MapboxBootstrapConfig {
  constructor(
    readonly accessToken: string | null,
    readonly staticStyle: string,
  ) {}

  /**
   * A missing token is passed on as null and does not throw, so callers have to handle a
   * configuration without one.
   */
  static fromJson(json: JsonMap): MapboxBootstrapConfig {
    return new MapboxBootstrapConfig(
      readText(json.access_token) ?? null,
      readText(json.static_style) ?? 'mapbox/streets-v12',
    );
  }
}

/** One agent row of "/dashboard/overview". */
export class DashboardOverviewAgent {
  constructor(
    readonly fullName: string,
    readonly location: string,
    readonly callsToday: number,
    readonly salesToday: number,
  ) {}

  /**
   * The figures fall back to 0 when unreadable, so a count of zero does not tell whether the
   * backend sent one. `callsToday` is read as an integer, while `salesToday` may carry a fraction.
   */
  static fromJson(json: JsonMap): DashboardOverviewAgent {
    return new DashboardOverviewAgent(
      readText(json.fullName) ?? 'Agent',
      readText(json.location) ?? '—',
      readInt(json.callsToday) ?? 0,
      readNumber(json.salesToday) ?? 0,
    );
  }
}

/** The answer of "/dashboard/overview"; only its agent rows are kept. */
export class DashboardOverviewResponse {
  constructor(readonly agents: readonly DashboardOverviewAgent[]) {}

  /** Takes an enveloped answer or a bare payload. */
  static fromJson(json: JsonMap): DashboardOverviewResponse {
    // Throws for an envelope whose `ok` is false, so a refused request does not pass for a company
    // without agents.
    const payload = extractPayloadMap(json);
    // `map` calls `fromJson` without its class, which works because the method names the class
    // instead of using `this`. It also passes the index, so an added second parameter would
    // receive it.
    return new DashboardOverviewResponse(asMapList(payload.agents).map(DashboardOverviewAgent.fromJson));
  }
}

/** One generated insight of "/dashboard/ai-summary". */
export class DashboardAiSummaryItem {
  constructor(
    readonly title: string,
    readonly time: string,
    readonly summary: string,
    readonly sentiment: string | null,
  ) {}

  /**
   * Only `sentiment` can be null; the other fields fall back to text that can be shown directly.
   */
  static fromJson(json: JsonMap): DashboardAiSummaryItem {
    return new DashboardAiSummaryItem(
      readText(json.title) ?? 'AI Insight',
      readText(json.time) ?? '',
      readText(json.summary) ?? '',
      readText(json.sentiment) ?? null,
    );
  }
}

/** The answer of "/dashboard/ai-summary". */
export class DashboardAiSummaryResponse {
  /**
   * `generatedAt` is plain text and is not checked to be a date; a value from the backend keeps
   * its own format.
   */
  constructor(
    readonly generatedAt: string,
    readonly aiSummaries: readonly DashboardAiSummaryItem[],
  ) {}

  /** Takes an enveloped answer or a bare payload; without "generatedAt" it carries the time of reading. */
  static fromJson(json: JsonMap, clock: Clock = systemClock): DashboardAiSummaryResponse {
    // Has to come before any field is read, since in an enveloped answer both fields lie under
    // `data`.
    const payload = extractPayloadMap(json);
    // The clock is asked only when the backend gives no time, and its milliseconds become UTC ISO
    // text: 06:00 UTC on 21 December 2026 gives '2026-12-21T06:00:00.000Z'.
    return new DashboardAiSummaryResponse(
      readText(payload.generatedAt) ?? new Date(clock.now()).toISOString(),
      asMapList(payload.aiSummaries).map(DashboardAiSummaryItem.fromJson),
    );
  }
}
