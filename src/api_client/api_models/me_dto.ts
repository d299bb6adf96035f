import { extractPayloadMap, type JsonMap } from '../api_parsing';
import { objectText } from '../app_error';

function textOrAbsent(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : objectText(value);
}

/** The signed-in user as "/auth/me" describes it. */
export class MeDto {
  constructor(
    readonly id?: string,
    readonly name?: string,
    readonly role?: string,
    readonly companyId?: string,
  ) {}

  /** Reads the answer body; an envelope whose "ok" is false throws. */
  static fromResponse(body: unknown): MeDto {
    return MeDto.fromJson(extractPayloadMap(body));
  }

  static fromJson(json: JsonMap): MeDto {
    const user = json.user;
    const map = typeof user === 'object' && user !== null && !Array.isArray(user) ? (user as JsonMap) : json;
    return new MeDto(
      textOrAbsent(map.id),
      textOrAbsent(map.name),
      textOrAbsent(map.role),
      textOrAbsent(map.company_id) ?? textOrAbsent(map.companyId),
    );
  }
}
