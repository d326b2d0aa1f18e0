import type { DateTime } from '../api/dateTime';
import { asJsonMap, FormatException, read, type JsonMap } from '../api/jsonFields';

type MemberCheck = (map: JsonMap, key: string) => unknown;

const isoText: MemberCheck = read.optionalDateTime;
const integer: MemberCheck = read.optionalInt;
const number: MemberCheck = read.optionalNumber;
const bool: MemberCheck = (map, key) => read.bool(map, key, false);
const jsonObject: MemberCheck = read.optionalMap;
const texts: MemberCheck = (map, key) => {
  const value = map[key];
  if (value === null || value === undefined) return;
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) {
    throw new FormatException(`"${key}" must be a list of texts (got ${JSON.stringify(value)})`);
  }
};

// Members the records do not keep; a reply with one of another type is refused all the same.
const SHARED_MEMBERS: Record<string, MemberCheck> = {
  estimated_duration: integer,
  delay: integer,
  estimated_arrival: isoText,
  planned_route: texts,
  is_active: bool,
};
const TRIP_MEMBERS: Record<string, MemberCheck> = {
  ...SHARED_MEMBERS,
  order_id: integer,
  total_distance_meters: integer,
  route_compliance_percentage: number,
};
const ACTIVE_TRIP_MEMBERS: Record<string, MemberCheck> = {
  ...SHARED_MEMBERS,
  started_at: isoText,
  estimated_completion: isoText,
  route_status: jsonObject,
  remaining_stops_count: integer,
  updated_at: isoText,
};

function checkMembers(json: JsonMap, members: Record<string, MemberCheck>): void {
  for (const [key, check] of Object.entries(members)) check(json, key);
}

const isSet = (value: unknown) => value !== null && value !== undefined;

/** The first of the keys whose value is set, as an integer; a missing id fails. */
function tripId(json: JsonMap, keys: [string, string]): number {
  return read.int(json, isSet(json[keys[0]]) ? keys[0] : keys[1]);
}

function status(json: JsonMap): string {
  return read.optionalString(json, 'status') ?? 'PENDING';
}

/** What both trip records hold: the trip, its driver, its status and a position (0, 0 when none is known). */
abstract class TripRecord {
  constructor(
    readonly tripId: number,
    readonly userId: number,
    readonly status: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** A trip of the day with its last known position. Times are UTC. */
export class TripInfo extends TripRecord {
  constructor(
    tripId: number,
    userId: number,
    status: string,
    latitude: number,
    longitude: number,
    readonly startTime: DateTime,
    readonly endTime: DateTime | null,
  ) {
    super(tripId, userId, status, latitude, longitude);
  }

  /** Prefers `id`; each coordinate from `last_known_location`, else from the top level. */
  static fromJson(value: unknown): TripInfo {
    const json = asJsonMap(value, 'A trip');
    checkMembers(json, TRIP_MEMBERS);
    const location = read.optionalMap(json, 'last_known_location');
    const coordinate = (key: string) =>
      (location && isSet(location[key]) ? read.optionalNumber(location, key) : read.optionalNumber(json, key)) ?? 0;
    return new TripInfo(
      tripId(json, ['id', 'trip_id']),
      read.int(json, 'user_id'),
      status(json),
      coordinate('latitude'),
      coordinate('longitude'),
      read.dateTime(json, 'start_time').utc(),
      read.optionalDateTime(json, 'end_time')?.utc() ?? null,
    );
  }
}

/** A trip under way with its current position. */
export class ActiveTripInfo extends TripRecord {
  /** Prefers `trip_id`; both coordinates from `current_location` whenever it is there. */
  static fromJson(value: unknown): ActiveTripInfo {
    const json = asJsonMap(value, 'An active trip');
    checkMembers(json, ACTIVE_TRIP_MEMBERS);
    const source = read.optionalMap(json, 'current_location') ?? json;
    return new ActiveTripInfo(
      tripId(json, ['trip_id', 'id']),
      read.optionalInt(json, 'user_id') ?? 0,
      status(json),
      read.optionalNumber(source, 'latitude') ?? 0,
      read.optionalNumber(source, 'longitude') ?? 0,
    );
  }
}
