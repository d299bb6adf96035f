// Sign-in with a connect code and the access request of a person without one.
import type { AxiosInstance } from 'axios';

import { apiCall } from '../../api_client/api_call';
import { extractPayloadMap, throwIfNotOk } from '../../api_client/api_parsing';
import { asMap, textOf, type JsonMap } from '../../api_client/json_readers';
import { UnknownError } from '../../api_client/app_error';
import { normalizeRequestBodyKeys } from '../../api_client/request_payload_normalizer';
import { deviceContextMaxAge, type DeviceFacts } from '../../services/device_context_service';

/** What sign-in needs of the device facts service. */
export interface DeviceContextReader {
  getContext(options?: { maxAgeMs?: number }): Promise<DeviceFacts>;
}

/** The sign-in reply. */
export class AuthLoginDto {
  constructor(
    /** Never empty. */
    readonly token: string,
    /** The payload's "user" object, empty when there is none. */
    readonly user: JsonMap,
    /** The reply's "data" object, else the whole reply. */
    readonly payload: JsonMap,
  ) {}

  static fromResponse(body: unknown): AuthLoginDto {
    throwIfNotOk(body);
    const reply = asMap(body);
    const payload = extractPayloadMap(reply);
    const token = AuthLoginDto._extractToken(reply) ?? AuthLoginDto._extractToken(payload);
    if (token === undefined) throw new UnknownError('Login succeeded but no token was returned.');
    return new AuthLoginDto(token, asMap(payload.user), payload);
  }

  /** "token", or "access_token" only when "token" is absent or null; a non-blank text, trimmed. */
  static _extractToken(map: JsonMap): string | undefined {
    const value = map.token !== undefined && map.token !== null ? map.token : map.access_token;
    if (typeof value !== 'string') return undefined;
    const token = value.trim();
    return token === '' ? undefined : token;
  }
}

export interface RegisterAgentRequest {
  companyCode: string;
  email: string;
  /** "lat", "lng" and "accuracy", or none. */
  location?: JsonMap | null;
  name: string;
  phone: string;
}

export class AuthApi {
  constructor(
    private readonly client: AxiosInstance,
    private readonly deviceContext: DeviceContextReader,
  ) {}

  async loginWithConnectCode(connectCode: string): Promise<AuthLoginDto> {
    return apiCall(async () => {
      const code = connectCode.trim().toUpperCase();
      const facts = await this._readDeviceFacts();
      const fact = (key: string) => textOf(facts[key]).trim();
      const body: JsonMap = { connect_code: code };
      for (const key of ['device_uid', 'device_label', 'platform', 'app_version']) {
        if (fact(key) !== '') body[key] = fact(key);
      }
      const meta: JsonMap = {};
      for (const key of ['manufacturer', 'model']) if (fact(key) !== '') meta[key] = fact(key);
      if (Object.keys(meta).length > 0) body.meta = meta;
      const answer = await this.client.post('/mobile/login', normalizeRequestBodyKeys(body), {
        extra: { skipAuth: true },
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      });
      return AuthLoginDto.fromResponse(answer.data);
    });
  }

  async registerAgent(request: RegisterAgentRequest): Promise<void> {
    return apiCall(async () => {
      const body: JsonMap = { name: request.name, phone: request.phone, email: request.email };
      const companyCode = request.companyCode.trim();
      if (companyCode !== '') body.company_code = companyCode;
      if (request.location) body.location = request.location;
      // The request needs no credential, so none is sent, even when a token is stored.
      const answer = await this.client.post('/agent/register', body, { extra: { skipAuth: true } });
      throwIfNotOk(answer.data);
    });
  }

  // Sign-in goes on with the connect code alone when the phone cannot tell its facts.
  private async _readDeviceFacts(): Promise<DeviceFacts> {
    try {
      return await this.deviceContext.getContext({ maxAgeMs: deviceContextMaxAge.signIn });
    } catch {
      return {};
    }
  }
}
