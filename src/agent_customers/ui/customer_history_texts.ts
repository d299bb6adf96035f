// The texts of a customer's history as the page shows them: amounts without a currency, dates and
// times in the phone's own time, statuses with their fallbacks, and the colour of a reorder risk.
import { textOf, type JsonMap } from '../../api_client/json_readers';
import { formatAmount, formatDateTime, roundHalfAwayFromZero } from '../../shared_ui/display_formats';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { nearestToneReaching } from '../../shared_ui/theme/color_contrast';
import type {
  AgentCustomerDto,
  AgentCustomerOrderHistoryDto,
  AgentCustomerPredictionDto,
  AgentCustomerTransactionDto,
} from '../data/agent_customer_models';

/** "Mar 5, 2025", or `fallback`. */
export function dayText(date: Date | undefined, fallback: string): string {
  return date ? formatDateTime(date, 'MMM d, y') : fallback;
}

/** Where the customer is: the location name, else the address, else the business, else "No location". */
export function customerPlaceText(customer: AgentCustomerDto): string {
  return customer.locationLabel ?? customer.addressLine ?? customer.businessName ?? 'No location';
}

const blankToUndefined = (text: string | undefined) => {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
};

export function orderTileTexts(order: AgentCustomerOrderHistoryDto) {
  const status = blankToUndefined(order.status) ?? 'Pending';
  return {
    title: order.orderNumber,
    when: order.createdAt ? formatDateTime(order.createdAt, 'MMM d, y • h:mm a') : 'Order date unavailable',
    address: blankToUndefined(order.customerAddress),
    amount: formatAmount(order.totalAmount),
    status: `${status} - ${order.itemCount} item(s)`,
  };
}

export function transactionTileTexts(transaction: AgentCustomerTransactionDto) {
  const status =
    blankToUndefined(transaction.paymentStatus) ?? (transaction.amountReceived > 0 ? 'paid' : 'pending');
  const when = transaction.paidAt ?? transaction.createdAt;
  return {
    // "unpaid" holds "paid" too, and shows the payments badge as well.
    icon: status.toLowerCase().includes('paid') ? ('payments' as const) : ('receipt-long' as const),
    title: transaction.orderNumber,
    when: when ? formatDateTime(when, 'MMM d, y, h:mm a') : 'Payment date unavailable',
    details: [blankToUndefined(transaction.paymentMethod), blankToUndefined(transaction.notes)]
      .filter((part): part is string => part !== undefined)
      .join(' - '),
    amount: formatAmount(transaction.amountReceived),
    status: `${status} - balance ${formatAmount(Math.max(0, transaction.balanceAmount))}`,
  };
}

/** The colour of a reorder risk, from the theme's palette. */
export function riskColor(riskLevel: string): string {
  switch (riskLevel.toLowerCase()) {
    case 'high_alert':
      return AppPalette.deepBlue;
    case 'at_risk':
      return AppPalette.brightBlue;
    case 'monitor':
      return AppPalette.brand;
    default:
      return AppPalette.mutedInk;
  }
}

/** A score of 0 to 1 as a whole percent, halves away from zero on its decimal text (0.285 -> 29). */
export function confidencePercent(score: number): number {
  // Shifting the decimal text keeps 0.285 at 28.5, where multiplying gives 28.499999999999996.
  const shifted = String(score).includes('e') ? score * 100 : Number(`${score}e2`);
  return roundHalfAwayFromZero(shifted);
}

/** `color` at a tenth of its strength over white, as one solid colour. */
function tenthTint(color: string): string {
  const channel = (i: number) =>
    Math.round(parseInt(color.slice(i, i + 2), 16) * 0.1 + 255 * 0.9)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(1)}${channel(3)}${channel(5)}`.toUpperCase();
}

/** The risk pill: its tint of the risk colour, and the risk colour's nearest tone readable on it. */
export function riskPillColors(riskLevel: string): { ink: string; fill: string } {
  const color = riskColor(riskLevel);
  const fill = tenthTint(color);
  return { ink: nearestToneReaching(color, fill, 4.5), fill };
}

export function predictionTileTexts(prediction: AgentCustomerPredictionDto) {
  return {
    title: prediction.productName,
    place: prediction.customerLocationLabel,
    risk: prediction.riskLevel.replace(/_/g, ' ').toUpperCase(),
    riskColor: riskColor(prediction.riskLevel),
    riskPill: riskPillColors(prediction.riskLevel),
    chips: [
      ['Runout', dayText(prediction.expectedRunoutAt, 'Unknown')],
      ['Days', prediction.daysRemaining === undefined ? 'Unknown' : String(prediction.daysRemaining)],
      ['Follow-up', prediction.followUpStatus.replace(/_/g, ' ')],
      ['Confidence', `${confidencePercent(prediction.confidenceScore)}%`],
    ] as [string, string][],
    nextOrder: `Next order value: ${formatAmount(prediction.nextOrderValue)}`,
    notes: blankToUndefined(prediction.notes),
  };
}

function summaryText(map: Readonly<JsonMap>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  return blankToUndefined(textOf(value));
}

export function notesCardTexts(aiSummary: Readonly<JsonMap>, predictionSummary: Readonly<JsonMap>) {
  const precision = summaryText(aiSummary, 'precisionPercent');
  return {
    message: summaryText(aiSummary, 'message') ?? 'No AI summary available yet.',
    chips: [
      ['Precision', precision === undefined ? 'Unknown' : `${precision}%`],
      ['Predictions', summaryText(predictionSummary, 'totalPredictions') ?? '0'],
    ] as [string, string][],
  };
}
