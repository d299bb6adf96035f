// One line of the agent's stock and the readers that the shop, the cart and the checkout all apply to
// it: quantity, unit price, category, picture, currency, stock level and money text. One copy of each
// rule, so the price a card shows is the price the order carries.
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { shownCurrency } from './money';
import {
  isJsonMap,
  readFirst,
  readNumber,
  readPresent,
  readGroupedNumber,
  readText,
  type JsonMap,
} from '../../api_client/json_readers';

/** A product name from "product": a text or a number as written, an object's "product_name" or "name". */
function _productFieldName(value: unknown): string | undefined {
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  if (isJsonMap(value)) return readFirst(value, ['product_name', 'name'], readText);
  return undefined;
}

function _productName(json: JsonMap): string | undefined {
  for (const key of ['product_name', 'name', 'product'] as const) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    return key === 'product' ? _productFieldName(value) : readText(value);
  }
  return undefined;
}

/** A number as is, or decimal text (thousands commas make it unreadable); else 0. */
function _readQuantity(value: unknown): number {
  return readNumber(value) ?? 0;
}

const imageKeys = [
  'imageUrl',
  'image_url',
  'imagePath',
  'image_path',
  'productImage',
  'product_image',
  'productImageUrl',
  'product_image_url',
  'thumbnail',
  'thumbnailUrl',
  'thumbnail_url',
  'photo',
  'photoUrl',
  'photo_url',
  'picture',
  'pictureUrl',
  'picture_url',
] as const;

const collectionImageKeys = ['url', 'imageUrl', 'image_url', 'path', 'imagePath'] as const;

function _firstNonEmptyString(json: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = readText(json[key])?.trim();
    if (text) return text;
  }
  return undefined;
}

function _firstImageFromCollection(value: unknown): string | undefined {
  if (!Array.isArray(value)) return undefined;
  for (const element of value) {
    if (typeof element === 'string') {
      if (element.trim()) return element.trim();
    } else if (isJsonMap(element)) {
      const found = _firstNonEmptyString(element, collectionImageKeys);
      if (found) return found;
    }
  }
  return undefined;
}

function _readOwnImage(json: JsonMap): string | undefined {
  return (
    _firstNonEmptyString(json, imageKeys) ??
    _firstImageFromCollection(readFirst(json, ['images', 'gallery', 'photos'], readPresent))
  );
}

/** The raw picture reference of a stock line's JSON, looking into a nested "product" object last. */
export function readImageUrl(json: JsonMap): string | undefined {
  const own = _readOwnImage(json);
  if (own !== undefined) return own;
  return isJsonMap(json.product) ? _readOwnImage(json.product) : undefined;
}

export class AgentStockItemDto {
  constructor(
    /** "" when the line has no id: such a line cannot go into a cart. */
    readonly id: string,
    readonly productName: string | undefined,
    readonly sku: string | undefined,
    /** The raw reference; `resolveProductImageUrl` makes it loadable. */
    readonly imageUrl: string | undefined,
    readonly quantity: number,
    readonly raw: Readonly<JsonMap>,
  ) {}

  static fromJson(json: JsonMap): AgentStockItemDto {
    return new AgentStockItemDto(
      readFirst(json, ['id', 'product_id', 'sku'], readText) ?? '',
      _productName(json),
      readText(json.sku),
      readImageUrl(json),
      _readQuantity(readFirst(json, ['quantity', 'qty', 'stock'], readPresent)),
      { ...json },
    );
  }
}

/** Whether a line can be put into a cart: lines without an id cannot be told apart. */
export function isSellable(item: AgentStockItemDto): boolean {
  return item.id !== '';
}

// --- price, category, currency -------------------------------------------------------------------

/**
 * The first present of the price keys decides: a number as is, text without its thousands commas;
 * anything unusable there is 0 (later keys are not consulted).
 */
export function readUnitPrice(raw: JsonMap): number {
  const value = readFirst(raw, ['price', 'unit_price', 'selling_price', 'retail_price'], readPresent);
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return readGroupedNumber(value) ?? 0;
  return 0;
}

export function itemPrice(item: AgentStockItemDto): number {
  return readUnitPrice(item.raw);
}

export const allProductsCategory = 'All Products';

export function itemCategory(item: AgentStockItemDto): string {
  const text = readText(
    readFirst(item.raw, ['category_name', 'category', 'department', 'collection', 'type'], readPresent),
  );
  return text?.trim() || 'Stock Items';
}

/** The currency text of the company in the bootstrap data; "TZS" when it names none. */
export function currencyLabel(bootstrapData: JsonMap | undefined): string {
  const company = bootstrapData?.company;
  if (!isJsonMap(company)) return 'TZS';
  for (const key of ['currency_symbol', 'currency', 'currency_code']) {
    const text = readText(company[key])?.trim();
    if (text) return shownCurrency(text);
  }
  return 'TZS';
}

// --- stock level ---------------------------------------------------------------------------------

/** The whole units on hand: 0 for nothing, a negative or an unreadable figure. */
export function stockLevel(item: AgentStockItemDto): number {
  const q = item.quantity;
  return Number.isFinite(q) && q > 0 ? Math.floor(q) : 0;
}

export interface StockTone {
  readonly foreground: string;
  readonly background: string;
}

export const stockTones = {
  out: { foreground: AppPalette.deepBlue, background: AppPalette.tintFill },
  low: { foreground: AppPalette.brightBlueText, background: AppPalette.paleFill },
  in: { foreground: AppPalette.brand, background: AppPalette.tintFill },
} as const satisfies Record<string, StockTone>;

export function stockTone(item: AgentStockItemDto): StockTone {
  const n = stockLevel(item);
  if (n < 1) return stockTones.out;
  return n <= 2 ? stockTones.low : stockTones.in;
}

export function stockLabel(item: AgentStockItemDto): string {
  const n = stockLevel(item);
  if (n < 1) return '0 IN STOCK';
  return n <= 2 ? `${n} LEFT` : `${n} IN STOCK`;
}

export function isHotItem(item: AgentStockItemDto): boolean {
  return item.quantity > 0 && stockLevel(item) >= 10;
}

/** The quantity after one more: unchanged at the stock limit or for a line that cannot be sold. */
export function incrementedQuantity(item: AgentStockItemDto, current: number): number {
  const n = stockLevel(item);
  return isSellable(item) && n > 0 && current < n ? current + 1 : current;
}

export type CategoryIconName = 'headphones' | 'checkroom' | 'chair' | 'watch' | 'hiking' | 'inventory-2';

export function categoryIcon(category: string): CategoryIconName {
  const c = category.toLowerCase();
  if (c.includes('electronic') || c.includes('device')) return 'headphones';
  if (c.includes('fashion') || c.includes('wear')) return 'checkroom';
  if (c.includes('home') || c.includes('decor')) return 'chair';
  if (c.includes('accessor')) return 'watch';
  if (c.includes('outdoor')) return 'hiking';
  return 'inventory-2';
}

// --- picture addresses ---------------------------------------------------------------------------

// RFC 3986, appendix B.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

interface UriParts {
  scheme?: string;
  authority?: string;
  path: string;
  query?: string;
  fragment?: string;
}

function parseUri(text: string): UriParts | undefined {
  if (/[\s]/.test(text)) return undefined;
  const m = uriPattern.exec(text);
  if (!m) return undefined;
  const scheme = m[1];
  if (scheme !== undefined && !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) return undefined;
  return { scheme, authority: m[2], path: m[3] ?? '', query: m[4], fragment: m[5] };
}

function hostOf(authority: string | undefined): string {
  if (authority === undefined) return '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostPort.startsWith('[')) return hostPort.slice(0, hostPort.indexOf(']') + 1);
  const colon = hostPort.lastIndexOf(':');
  return colon < 0 ? hostPort : hostPort.slice(0, colon);
}

function removeDotSegments(path: string): string {
  const input = path.split('/');
  const output: string[] = [];
  input.forEach((segment, index) => {
    const last = index === input.length - 1;
    if (segment === '.') {
      if (last) output.push('');
    } else if (segment === '..') {
      if (output.length > 1 || (output.length === 1 && output[0] !== '')) output.pop();
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  });
  const joined = output.join('/');
  return path.startsWith('/') && !joined.startsWith('/') ? `/${joined}` : joined;
}

function mergePaths(base: UriParts, reference: string): string {
  if (base.authority !== undefined && base.path === '') return `/${reference}`;
  const slash = base.path.lastIndexOf('/');
  return slash < 0 ? reference : base.path.slice(0, slash + 1) + reference;
}

function writeUri(u: UriParts): string {
  let text = '';
  if (u.scheme !== undefined) text += `${u.scheme}:`;
  if (u.authority !== undefined) text += `//${u.authority}`;
  text += u.path;
  if (u.query !== undefined) text += `?${u.query}`;
  if (u.fragment !== undefined) text += `#${u.fragment}`;
  return text;
}

function resolveReference(base: UriParts, ref: UriParts): UriParts {
  if (ref.authority !== undefined) {
    return { ...ref, scheme: base.scheme, path: removeDotSegments(ref.path) };
  }
  if (ref.path === '') {
    return { ...base, query: ref.query ?? base.query, fragment: ref.fragment };
  }
  const path = ref.path.startsWith('/') ? ref.path : mergePaths(base, ref.path);
  return { ...base, path: removeDotSegments(path), query: ref.query, fragment: ref.fragment };
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return loopbackHosts.has(host.trim().toLowerCase());
}

/**
 * A loadable picture address for a stock line's reference: relative references land on the backend,
 * a scheme-less "//host/..." takes the backend's scheme, and a picture addressed to a loopback host
 * (a backend that wrote its own local address) is fetched from the backend's host instead. Only http
 * and https pictures are loaded; anything unusable gives undefined.
 */
export function resolveProductImageUrl(reference: string | undefined, baseUrl: string): string | undefined {
  const trimmed = reference?.trim();
  if (!trimmed) return undefined;
  const base = parseUri(baseUrl.trim());
  if (!base || base.scheme === undefined || hostOf(base.authority) === '') return undefined;
  const ref = parseUri(trimmed.replaceAll('\\', '/'));
  if (!ref) return undefined;
  if (ref.scheme === undefined) {
    if (trimmed.replaceAll('\\', '/').startsWith('//'))
      return `${base.scheme}:${trimmed.replaceAll('\\', '/')}`;
    return writeUri(resolveReference(base, ref));
  }
  const scheme = ref.scheme.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  if (isLoopbackHost(hostOf(ref.authority))) {
    return writeUri({
      scheme: base.scheme,
      authority: base.authority,
      path: ref.path || '/',
      query: ref.query !== undefined ? ref.query : base.query,
    });
  }
  return trimmed.replaceAll('\\', '/');
}
