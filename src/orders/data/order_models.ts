// One order and its lines as the backend reports them. Only the snake_case keys are read; everything
// else the backend sends with an order stays reachable through `raw`.
import {
  asMapList,
  readDate,
  readFirst,
  readGroupedNumber,
  readPresent,
  readText,
  type JsonMap,
} from '../../api_client/json_readers';

// Amounts with thousands commas ("1,200") read as numbers, as the customer readers do.
function _toDouble(value: unknown): number {
  return readGroupedNumber(value) ?? 0;
}

/** The value of an order's total as sent: the first of its keys that holds one, else undefined. */
export function orderTotalValue(json: Readonly<JsonMap>): unknown {
  return readFirst(json, ['total_amount', 'total', 'grand_total'], readPresent);
}

export class OrderItemDto {
  constructor(
    readonly productName: string | undefined,
    readonly quantity: number,
    readonly unitPrice: number,
  ) {}

  static fromJson(json: JsonMap): OrderItemDto {
    return new OrderItemDto(
      readText(json.product_name),
      _toDouble(json.quantity),
      _toDouble(json.unit_price),
    );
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
      readText(json.id) ?? '',
      readText(json.customer_name),
      readText(json.customer_phone),
      readText(json.status),
      // the first key that holds a value decides, even when that value does not read as a number
      _toDouble(orderTotalValue(json)),
      asMapList(json.items).map(OrderItemDto.fromJson),
      readDate(json.created_at),
      { ...json },
    );
  }
}
