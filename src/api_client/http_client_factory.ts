import axios, { AxiosError, AxiosInstance, InternalAxiosRequestConfig } from 'axios';

import {
  HttpFailure,
  HttpFailureKind,
  isReadMethod,
  isWebPage,
  RequestExtra,
  UndecodableAnswer,
} from './http_failure';
import { connectTimeoutCode, platformTransport } from './http_transport';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request flags that are never sent. */
    extra?: RequestExtra;
  }
}

export interface HttpClientSettings {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Every status counts as an answer (the health probe); else only 200 to 299. */
  acceptAnyStatus?: boolean;
}

const certificateCodes = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ALTNAME|ERR_SSL|ERR_TLS/;
const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ERR_NETWORK',
]);

function kindOf(error: AxiosError): HttpFailureKind {
  if (axios.isCancel(error) || error.code === AxiosError.ERR_CANCELED) return 'cancelled';
  if (error.response) return 'errorAnswer';
  const code = error.code ?? '';
  if (code === connectTimeoutCode) return 'connectTimeout';
  if (code === AxiosError.ETIMEDOUT || code === AxiosError.ECONNABORTED) {
    // axios's own timer (the receive timeout) says "timeout of N ms exceeded"; an ETIMEDOUT from the
    // operating system comes from a TCP connect that never completed.
    if (/^timeout/i.test(error.message)) return 'receiveTimeout';
    return code === AxiosError.ETIMEDOUT ? 'connectTimeout' : 'connectionError';
  }
  if (certificateCodes.test(code)) return 'badCertificate';
  if (connectionCodes.has(code)) return 'connectionError';
  return 'other';
}

function plainHeaders(config: InternalAxiosRequestConfig | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const headers = config?.headers?.toJSON?.() ?? {};
  for (const [k, v] of Object.entries(headers)) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

/** Turns an axios failure into the client's HttpFailure; anything else passes unchanged. */
export function toHttpFailure(error: unknown): unknown {
  if (!(error instanceof AxiosError)) return error;
  const config = error.config;
  const failure = new HttpFailure(
    kindOf(error),
    {
      method: (config?.method ?? 'get').toUpperCase(),
      path: config?.url ?? '',
      headers: plainHeaders(config),
      extra: { ...(config?.extra ?? {}) },
    },
    error.response ? { status: error.response.status, data: error.response.data } : undefined,
    error,
  );
  failure.config = config;
  return failure;
}

// A successful answer that declares JSON must decode: a body cut short is no answer to read, and
// given as text it would read as an empty list. A write's answer, whether or not the write reads it,
// is the backend's only when it is empty or JSON: a web page or a text notice is a portal's or a
// gateway's, and the backend may or may not have acted. An error answer's body stays text when it
// does not decode, so its status and message can still be told.
function decodeAnswer(
  this: InternalAxiosRequestConfig | undefined,
  data: unknown,
  headers: unknown,
  status?: number,
) {
  if (typeof data !== 'string') return data;
  const successful = status !== undefined && status >= 200 && status <= 299;
  const unreadable = () => {
    const failure = new UndecodableAnswer(status ?? 0, {
      method: (this?.method ?? 'get').toUpperCase(),
      path: this?.url ?? '',
    });
    failure.config = this;
    return failure;
  };
  const type = String((headers as { getContentType?: () => unknown })?.getContentType?.() ?? '');
  const writeAnswered = successful && !isReadMethod(this?.method ?? 'get');
  if (writeAnswered && isWebPage(data, type)) throw unreadable();
  const declaredJson = /json/i.test(type);
  if (data.trim() === '' || (!declaredJson && !writeAnswered)) return data;
  try {
    const decoded = JSON.parse(data) as unknown;
    // JSON under another content type is still read as the text it was declared.
    return declaredJson ? decoded : data;
  } catch {
    if (!successful) return data;
    throw unreadable();
  }
}

/** An axios instance with the app's timeouts, body handling and failure kinds; no interceptors. */
export function createHttpClient(settings: HttpClientSettings): AxiosInstance {
  const client = axios.create({
    baseURL: settings.baseUrl,
    timeout: settings.receiveTimeoutMs,
    headers: { Accept: 'application/json' },
    responseType: 'text',
    transformResponse: [decodeAnswer],
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
    validateStatus: settings.acceptAnyStatus ? () => true : (status) => status >= 200 && status <= 299,
    transport: platformTransport(settings.connectTimeoutMs),
    maxRedirects: 0,
  });
  client.interceptors.response.use(undefined, (error) => Promise.reject(toHttpFailure(error)));
  return client;
}
