/**
 * One page of the data API's playlist-items answer, as the video screens read it.
 *
 * Decoding contract shared by every `fromJson` here:
 * - the keys of a class are read in the order its fields are declared; other keys are ignored;
 * - a missing key and a JSON null both leave a field `undefined` ("absent"), which is distinct
 *   from "", 0 and [];
 * - a value of the wrong JSON kind is a TypeError, and the first bad value ends decoding;
 * - `Video.publishedAt` and `Video.resourceId` are required: missing or null is a TypeError.
 *
 * `toJson` writes every key of its class in declaration order, absent text and integers as null,
 * and throws when a nested object it has to write is absent.
 */

/** A JSON value as `toJson` writes it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A JSON object as `toJson` writes it; keys keep their order of insertion. */
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A decoded JSON object as `fromJson` takes it: values of any kind, checked while reading. */
export type JsonRecord = Readonly<Record<string, unknown>>;

/** Text that does not have the expected format, such as a date that does not parse. */
export class FormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'FormatError';
  }
}

// ---------------------------------------------------------------------------------------------
// Date-time

const ISO_8601 =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MS_PER_MINUTE = 60_000;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps zone rules out of it.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * A point in time that remembers whether it was given in UTC or in local time, so that it can be
 * written back the way it came: with "Z" for UTC, without a zone for local time. Millisecond
 * precision; finer fractions of a second are dropped when parsing.
 */
export class DateTime {
  private constructor(
    /** The instant, in milliseconds since 1970-01-01T00:00:00Z. */
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  /**
   * Parses an ISO 8601 calendar date with an optional time ("T", "t" or a space between), seconds
   * and fraction optional. A time ending in "Z" or a numeric offset (±HH, ±HHMM, ±HH:MM) is held
   * as that instant in UTC; without either it is a local time, and a date alone is local
   * midnight. Anything else, including impossible dates such as February 30, fails with the
   * FormatError "Invalid date format".
   */
  static parse(text: string): DateTime {
    const m = ISO_8601.exec(text);
    if (m === null) throw new FormatError('Invalid date format');
    const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
    const offsetHours = Number(offH ?? 0);
    const offsetMinutes = Number(offM ?? 0);
    const valid =
      y !== '-000000' &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59 &&
      offsetHours <= 23 &&
      offsetMinutes <= 59;
    if (!valid) throw new FormatError('Invalid date format');

    const date = new Date(0);
    let instant: number;
    const isUtc = zulu !== undefined || sign !== undefined;
    if (isUtc) {
      // setUTCFullYear, unlike Date.UTC, does not map the years 0 to 99 onto 1900 to 1999.
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
      const offset = (offsetHours * 60 + offsetMinutes) * (sign === '-' ? -1 : 1);
      instant = date.getTime() - offset * MS_PER_MINUTE;
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
      instant = date.getTime();
    }
    if (!Number.isFinite(new Date(instant).getTime())) {
      throw new FormatError('Invalid date format');
    }
    return new DateTime(instant, isUtc);
  }

  /** A new Date for the same instant. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** "2021-03-05T10:20:30.000Z" in UTC, "2021-03-05T10:20:30.000" in local time. */
  toIso8601String(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const month = utc ? d.getUTCMonth() : d.getMonth();
    const day = utc ? d.getUTCDate() : d.getDate();
    const hour = utc ? d.getUTCHours() : d.getHours();
    const minute = utc ? d.getUTCMinutes() : d.getMinutes();
    const second = utc ? d.getUTCSeconds() : d.getSeconds();
    const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    return (
      `${formatYear(year)}-${pad(month + 1, 2)}-${pad(day, 2)}` +
      `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(ms, 3)}` +
      (utc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}

// ---------------------------------------------------------------------------------------------
// Reading and writing fields

const INT64_LIMIT = 2 ** 63;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function isJsonObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongKind(owner: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${owner}: "${key}" must be ${expected}, not ${kindOf(value)}`);
}

/** The value under `key`, or undefined for a missing key or null. Inherited keys do not count. */
function present(json: JsonRecord, key: string): unknown {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

function readText(json: JsonRecord, owner: string, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongKind(owner, key, 'a string', value);
}

/**
 * A 64-bit signed integer. JSON.parse has already turned `1.0` and `1e3` into 1 and 1000, so only
 * a number with a fraction left, or one outside the 64-bit range, can be told apart here.
 */
function readInteger(json: JsonRecord, owner: string, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= -INT64_LIMIT &&
    value < INT64_LIMIT
  ) {
    return value;
  }
  throw wrongKind(owner, key, 'an integer', value);
}

function readObject<T>(
  json: JsonRecord,
  owner: string,
  key: string,
  decode: (json: JsonRecord) => T,
): T | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw wrongKind(owner, key, 'an object', value);
  return decode(value);
}

function readRequiredObject<T>(
  json: JsonRecord,
  owner: string,
  key: string,
  decode: (json: JsonRecord) => T,
): T {
  const value = present(json, key);
  if (!isJsonObject(value)) throw wrongKind(owner, key, 'an object', value);
  return decode(value);
}

function readList<T>(
  json: JsonRecord,
  owner: string,
  key: string,
  decode: (json: JsonRecord) => T,
): T[] | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongKind(owner, key, 'an array', value);
  return value.map((element: unknown, index) => {
    if (!isJsonObject(element)) throw wrongKind(owner, `${key}[${index}]`, 'an object', element);
    return decode(element);
  });
}

function readRequiredDateTime(json: JsonRecord, owner: string, key: string): DateTime {
  const value = present(json, key);
  if (typeof value !== 'string') throw wrongKind(owner, key, 'a string', value);
  return DateTime.parse(value);
}

/** A nested object that `toJson` has to write. */
function required<T>(value: T | undefined, owner: string, key: string): T {
  if (value === undefined) throw new TypeError(`${owner}: cannot encode, "${key}" is absent`);
  return value;
}

// ---------------------------------------------------------------------------------------------
// The model

/** The fields of a `VideosList`, each optional, for building one directly. */
export interface VideosListFields {
  readonly kind?: string | undefined;
  readonly etag?: string | undefined;
  readonly nextPageToken?: string | undefined;
  readonly items?: VideoItem[] | undefined;
  readonly pageInfo?: PageInfo | undefined;
}

/** One page of the answer. The video list screen builds one with `items: []` and fills it. */
export class VideosList {
  readonly kind: string | undefined;
  readonly etag: string | undefined;
  readonly nextPageToken: string | undefined;
  /** Growable; the list given to the constructor is taken over, not copied. */
  readonly items: VideoItem[] | undefined;
  readonly pageInfo: PageInfo | undefined;

  constructor(fields: VideosListFields = {}) {
    this.kind = fields.kind;
    this.etag = fields.etag;
    this.nextPageToken = fields.nextPageToken;
    this.items = fields.items;
    this.pageInfo = fields.pageInfo;
  }

  static fromJson(json: JsonRecord): VideosList {
    const owner = 'VideosList';
    return new VideosList({
      kind: readText(json, owner, 'kind'),
      etag: readText(json, owner, 'etag'),
      nextPageToken: readText(json, owner, 'nextPageToken'),
      items: readList(json, owner, 'items', (j) => VideoItem.fromJson(j)),
      pageInfo: readObject(json, owner, 'pageInfo', (j) => PageInfo.fromJson(j)),
    });
  }

  toJson(): JsonObject {
    const owner = 'VideosList';
    return {
      kind: this.kind ?? null,
      etag: this.etag ?? null,
      nextPageToken: this.nextPageToken ?? null,
      items: required(this.items, owner, 'items').map((item) => item.toJson()),
      pageInfo: required(this.pageInfo, owner, 'pageInfo').toJson(),
    };
  }
}

/** The paging totals of an answer. */
export class PageInfo {
  private constructor(
    readonly totalResults: number | undefined,
    readonly resultsPerPage: number | undefined,
  ) {}

  static fromJson(json: JsonRecord): PageInfo {
    const owner = 'PageInfo';
    const totalResults = readInteger(json, owner, 'totalResults');
    const resultsPerPage = readInteger(json, owner, 'resultsPerPage');
    return new PageInfo(totalResults, resultsPerPage);
  }

  toJson(): JsonObject {
    return { totalResults: this.totalResults ?? null, resultsPerPage: this.resultsPerPage ?? null };
  }
}

/** One playlist item. */
export class VideoItem {
  private constructor(
    readonly kind: string | undefined,
    readonly etag: string | undefined,
    readonly id: string | undefined,
    readonly snippet: Video | undefined,
  ) {}

  static fromJson(json: JsonRecord): VideoItem {
    const owner = 'VideoItem';
    const kind = readText(json, owner, 'kind');
    const etag = readText(json, owner, 'etag');
    const id = readText(json, owner, 'id');
    const snippet = readObject(json, owner, 'snippet', (j) => Video.fromJson(j));
    return new VideoItem(kind, etag, id, snippet);
  }

  toJson(): JsonObject {
    return {
      kind: this.kind ?? null,
      etag: this.etag ?? null,
      id: this.id ?? null,
      snippet: required(this.snippet, 'VideoItem', 'snippet').toJson(),
    };
  }
}

/** The snippet of a playlist item: what the screens show of a video. */
export class Video {
  private constructor(
    readonly publishedAt: DateTime,
    readonly channelId: string | undefined,
    readonly title: string | undefined,
    readonly description: string | undefined,
    readonly thumbnails: Thumbnails | undefined,
    readonly channelTitle: string | undefined,
    readonly playlistId: string | undefined,
    /** Zero-based place in the playlist. */
    readonly position: number | undefined,
    readonly resourceId: ResourceId,
  ) {}

  static fromJson(json: JsonRecord): Video {
    const owner = 'Video';
    const publishedAt = readRequiredDateTime(json, owner, 'publishedAt');
    const channelId = readText(json, owner, 'channelId');
    const title = readText(json, owner, 'title');
    const description = readText(json, owner, 'description');
    const thumbnails = readObject(json, owner, 'thumbnails', (j) => Thumbnails.fromJson(j));
    const channelTitle = readText(json, owner, 'channelTitle');
    const playlistId = readText(json, owner, 'playlistId');
    const position = readInteger(json, owner, 'position');
    const resourceId = readRequiredObject(json, owner, 'resourceId', (j) => ResourceId.fromJson(j));
    return new Video(
      publishedAt,
      channelId,
      title,
      description,
      thumbnails,
      channelTitle,
      playlistId,
      position,
      resourceId,
    );
  }

  toJson(): JsonObject {
    return {
      publishedAt: this.publishedAt.toIso8601String(),
      channelId: this.channelId ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      thumbnails: required(this.thumbnails, 'Video', 'thumbnails').toJson(),
      channelTitle: this.channelTitle ?? null,
      playlistId: this.playlistId ?? null,
      position: this.position ?? null,
      resourceId: this.resourceId.toJson(),
    };
  }
}

/** What a playlist item points to. */
export class ResourceId {
  private constructor(
    readonly kind: string | undefined,
    /** The video service's id of the video. */
    readonly videoId: string | undefined,
  ) {}

  static fromJson(json: JsonRecord): ResourceId {
    const owner = 'ResourceId';
    const kind = readText(json, owner, 'kind');
    const videoId = readText(json, owner, 'videoId');
    return new ResourceId(kind, videoId);
  }

  toJson(): JsonObject {
    return { kind: this.kind ?? null, videoId: this.videoId ?? null };
  }
}

/** A playlist item's images by size. */
export class Thumbnails {
  private constructor(
    /** Under the key "default". */
    readonly defaultThumbnail: Default | undefined,
    readonly medium: Default | undefined,
    readonly high: Default | undefined,
    readonly standard: Default | undefined,
    readonly maxres: Default | undefined,
  ) {}

  static fromJson(json: JsonRecord): Thumbnails {
    const owner = 'Thumbnails';
    const decode = (j: JsonRecord): Default => Default.fromJson(j);
    const defaultThumbnail = readObject(json, owner, 'default', decode);
    const medium = readObject(json, owner, 'medium', decode);
    const high = readObject(json, owner, 'high', decode);
    const standard = readObject(json, owner, 'standard', decode);
    const maxres = readObject(json, owner, 'maxres', decode);
    return new Thumbnails(defaultThumbnail, medium, high, standard, maxres);
  }

  toJson(): JsonObject {
    const owner = 'Thumbnails';
    return {
      default: required(this.defaultThumbnail, owner, 'default').toJson(),
      medium: required(this.medium, owner, 'medium').toJson(),
      high: required(this.high, owner, 'high').toJson(),
      standard: required(this.standard, owner, 'standard').toJson(),
      maxres: required(this.maxres, owner, 'maxres').toJson(),
    };
  }
}

/** One image. */
export class Default {
  private constructor(
    readonly url: string | undefined,
    /** Pixels. */
    readonly width: number | undefined,
    /** Pixels. */
    readonly height: number | undefined,
  ) {}

  static fromJson(json: JsonRecord): Default {
    const owner = 'Default';
    const url = readText(json, owner, 'url');
    const width = readInteger(json, owner, 'width');
    const height = readInteger(json, owner, 'height');
    return new Default(url, width, height);
  }

  toJson(): JsonObject {
    return { url: this.url ?? null, width: this.width ?? null, height: this.height ?? null };
  }
}

/**
 * Decodes a JSON text whose top-level value is an object into a `VideosList`. Text that is not
 * JSON fails with the SyntaxError of JSON.parse; any other top-level value with a TypeError.
 */
export function videosListFromJson(text: string): VideosList {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) {
    throw new TypeError(`The answer must be a JSON object, not ${kindOf(value)}`);
  }
  return VideosList.fromJson(value);
}
