// A route and a route stop as the backend describes them; everything else stays reachable in `raw`.
import { readFirst, readText, type JsonMap } from '../../api_client/json_readers';

/** The first listed key whose value is not null, in its text form; nothing is trimmed. */
function _firstText(json: JsonMap, keys: readonly string[]): string | undefined {
  return readFirst(json, keys, readText);
}

export class AgentRouteDto {
  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly status: string | undefined,
    readonly raw: Readonly<JsonMap>,
  ) {}

  static fromJson(json: JsonMap): AgentRouteDto {
    return new AgentRouteDto(
      _firstText(json, ['id']) ?? '',
      _firstText(json, ['name', 'title']),
      _firstText(json, ['status']),
      { ...json },
    );
  }
}

export class AgentRouteStopDto {
  constructor(
    readonly id: string,
    readonly routeId: string | undefined,
    readonly name: string | undefined,
    readonly status: string | undefined,
    readonly raw: Readonly<JsonMap>,
  ) {}

  static fromJson(json: JsonMap): AgentRouteStopDto {
    return new AgentRouteStopDto(
      _firstText(json, ['id', 'route_stop_id', 'stop_id']) ?? '',
      _firstText(json, ['route_id']),
      _firstText(json, ['name', 'title', 'stop_name', 'customer_name']),
      _firstText(json, ['status', 'stop_status']),
      { ...json },
    );
  }
}
