import { extractPayloadMap } from '../api_parsing';
import { isJsonMap, readText, type JsonMap } from '../json_readers';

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
    const map = isJsonMap(user) ? user : json;
    return new MeDto(
      readText(map.id),
      readText(map.name),
      readText(map.role),
      readText(map.company_id) ?? readText(map.companyId),
    );
  }
}
