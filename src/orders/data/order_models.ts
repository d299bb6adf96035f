// One order and its lines as the backend reports them. Only the snake_case keys are read; everything
// else the backend sends with an order stays reachable through `raw`.
import {
  asMapList,
  readGroupedNumber,
  readIsoDate,
  readText,
  type JsonMap,
} from '../../api_client/json_readers';

// Amounts with thousands commas ("1,200") read as numbers, as the customer readers do.
function _toDouble(value: unknown): number {
  return readGroupedNumber(value) ?? 0;
}

function _toDate(value: unknown): Date | undefined {
  const instant = typeof value === 'string' ? readIsoDate(value) : undefined;
  return instant ? new Date(instant.ms) : undefined;
}

const _text = readText;

function _firstPresent(json: Readonly<JsonMap>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The value of an order's total as sent: the first of its keys that holds one, else undefined. */
export function orderTotalValue(json: Readonly<JsonMap>): unknown {
  return _firstPresent(json, ['total_amount', 'total', 'grand_total']);
}

export class OrderItemDto {
  constructor(
    readonly productName: string | undefined,
    readonly quantity: number,
    readonly unitPrice: number,
  ) {}

  static fromJson(json: JsonMap): OrderItemDto {
    return new OrderItemDto(_text(json.product_name), _toDouble(json.quantity), _toDouble(json.unit_price));
  }
}

export class OrderDto {
  private constructor(
    readonly id: string,
    readonly customerName: string | undefined,
    readonly customerPhone: string | undefined,
    /** As sent: not trimmed, case kept. */
    readonly status: string | undefined,
    readonly totalAmount: number,
    readonly items: readonly OrderItemDto[],
    readonly createdAt: Date | undefined,
    readonly raw: Readonly<JsonMap>,
  ) {}

  static fromJson(json: JsonMap): OrderDto {
    return new OrderDto(
      _text(json.id) ?? '',
      _text(json.customer_name),
      _text(json.customer_phone),
      _text(json.status),
      // the first key that holds a value decides, even when that value does not read as a number
      _toDouble(orderTotalValue(json)),
      asMapList(json.items).map(OrderItemDto.fromJson),
      _toDate(json.created_at),
      { ...json },
    );
  }
}
