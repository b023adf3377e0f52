/**
 * One page of the data API's playlist-items answer, as the video screens read it.
 *
 * Each class is made by `modelClass` (`buildableModelClass` for `VideosList`) from its one table
 * of fields (`FieldTable`): the entries stand in the order of the class's JSON keys, name its
 * properties and give their types, and both `fromJson` and `toJson` follow them.
 *
 * Decoding contract shared by every `fromJson` here:
 * - the keys of a class are read in the order of its table; other keys are ignored;
 * - a missing key and a JSON null both leave a field `undefined` ("absent"), which is distinct
 *   from "", 0 and [];
 * - a value of the wrong JSON kind is a TypeError, and the first bad value ends decoding;
 * - `Video.publishedAt` and `Video.resourceId` are required: missing or null is a TypeError.
 *
 * `toJson` writes every key of its class in table order, absent text and integers as null, and
 * throws when a nested object it has to write is absent; `toJson(true)` writes that as null too.
 */
import { DateTime } from './date_time';

// The client of the data API reports its own decoding failures with the model's error.
export { FormatError } from './format_error';

/** A JSON value as `toJson` writes it. */
type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A JSON object as `toJson` writes it; keys keep their order of insertion. */
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A decoded JSON object as `fromJson` takes it: values of any kind, checked while reading. */
export type JsonRecord = Readonly<Record<string, unknown>>;

// ---------------------------------------------------------------------------------------------
// Reading and writing values

const INT64_LIMIT = 2 ** 63;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonRecord {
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

function asObject(value: unknown, owner: string, key: string): JsonRecord {
  if (!isJsonObject(value)) throw wrongKind(owner, key, 'an object', value);
  return value;
}

/** A nested object that `toJson` has to write. */
function required<T>(value: T | undefined, owner: string, key: string): T {
  if (value === undefined) throw new TypeError(`${owner}: cannot encode, "${key}" is absent`);
  return value;
}

/** A nested object or list written by `encode`, or, `absentAsNull`, null for an absent one. */
function nestedJson<T>(
  value: T | undefined,
  owner: string,
  key: string,
  absentAsNull: boolean,
  encode: (present: T) => JsonValue,
): JsonValue {
  return value === undefined && absentAsNull ? null : encode(required(value, owner, key));
}

// ---------------------------------------------------------------------------------------------
// Field codecs

/**
 * How one field goes between its JSON key and its property. `owner` (the class) and `key` name
 * the place in error messages.
 */
interface FieldCodec<V> {
  /** The JSON key, where it is not the property's name. */
  readonly key?: string;
  decode(json: JsonRecord, owner: string, key: string): V;
  // A method, so that a table of codecs of different value types fits `FieldTable`.
  encode(value: V, owner: string, key: string, absentAsNull: boolean): JsonValue;
}

/** The fields of a class by property name, in the order of their JSON keys. */
type FieldTable = Readonly<Record<string, FieldCodec<unknown>>>;

/** The properties of an instance of a table's class, each of its codec's type. */
type FieldsOf<T extends FieldTable> = {
  readonly [P in keyof T]: T[P] extends FieldCodec<infer V> ? V : never;
};

interface Encodable {
  /**
   * The instance's JSON. An absent nested object throws, unless `absentAsNull`, which writes it
   * as null: JSON that `fromJson` reads back to the same instance.
   */
  toJson(absentAsNull?: boolean): JsonObject;
}

/** A class of the model: made only by `fromJson`. */
interface ModelClass<T extends FieldTable> {
  readonly prototype: FieldsOf<T> & Encodable;
  fromJson(json: JsonRecord): FieldsOf<T> & Encodable;
}

/** A class of the model that can also be built directly, with any of its fields. */
interface BuildableModelClass<T extends FieldTable> extends ModelClass<T> {
  new (fields?: Partial<FieldsOf<T>>): FieldsOf<T> & Encodable;
}

/** The type of the instances of a model class. */
type Instance<C extends { readonly prototype: Encodable }> = C['prototype'];

const text: FieldCodec<string | undefined> = {
  decode: (json, owner, key) => {
    const value = present(json, key);
    if (value === undefined || typeof value === 'string') return value;
    throw wrongKind(owner, key, 'a string', value);
  },
  encode: (value) => value ?? null,
};

/**
 * A 64-bit signed integer. JSON.parse has already turned `1.0` and `1e3` into 1 and 1000, so only
 * a number with a fraction left, or one outside the 64-bit range, can be told apart here.
 */
const integer: FieldCodec<number | undefined> = {
  decode: (json, owner, key) => {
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
  },
  encode: (value) => value ?? null,
};

const requiredDateTime: FieldCodec<DateTime> = {
  decode: (json, owner, key) => {
    const value = present(json, key);
    if (typeof value !== 'string') throw wrongKind(owner, key, 'a string', value);
    return DateTime.parse(value);
  },
  encode: (value) => value.toIso8601String(),
};

/** The class of a nested object, looked up when first needed: it may be defined further down. */
type Nested<T> = () => { fromJson(json: JsonRecord): T };

function object<T extends Encodable>(nested: Nested<T>): FieldCodec<T | undefined> {
  return {
    decode: (json, owner, key) => {
      const value = present(json, key);
      return value === undefined ? undefined : nested().fromJson(asObject(value, owner, key));
    },
    encode: (value, owner, key, absentAsNull) =>
      nestedJson(value, owner, key, absentAsNull, (present) => present.toJson(absentAsNull)),
  };
}

function requiredObject<T extends Encodable>(nested: Nested<T>): FieldCodec<T> {
  return {
    decode: (json, owner, key) => nested().fromJson(asObject(present(json, key), owner, key)),
    encode: (value, owner, key, absentAsNull) => value.toJson(absentAsNull),
  };
}

function list<T extends Encodable>(nested: Nested<T>): FieldCodec<T[] | undefined> {
  return {
    decode: (json, owner, key) => {
      const value = present(json, key);
      if (value === undefined) return undefined;
      if (!Array.isArray(value)) throw wrongKind(owner, key, 'an array', value);
      const model = nested();
      return value.map((element: unknown, index) => {
        // The element's place is named only when it is wrong.
        if (!isJsonObject(element))
          throw wrongKind(owner, `${key}[${index}]`, 'an object', element);
        return model.fromJson(element);
      });
    },
    encode: (value, owner, key, absentAsNull) =>
      nestedJson(value, owner, key, absentAsNull, (present) =>
        present.map((element) => element.toJson(absentAsNull)),
      ),
  };
}

// ---------------------------------------------------------------------------------------------
// Model classes

/** An instance's fields by name: the class body cannot declare them, as they come from a table. */
function fieldsOf(instance: Encodable): Record<string, unknown> {
  return instance as unknown as Record<string, unknown>;
}

/**
 * The class named `owner` whose instances hold one own property per entry of `table`, in table
 * order, each absent (undefined) unless given. `fromJson` reads the keys in table order and the
 * first bad value throws; `toJson` writes every key in table order.
 */
function buildableModelClass<T extends FieldTable>(
  owner: string,
  table: T,
): BuildableModelClass<T> {
  const entries = Object.entries(table);
  // Each field's property, JSON key and codec, looked up once: a page of an answer decodes some
  // two thousand fields, most of them before the code has warmed up.
  const names = entries.map(([name]) => name);
  const keys = entries.map(([name, codec]) => codec.key ?? name);
  const codecs = entries.map(([, codec]) => codec);
  const count = names.length;

  class Model implements Encodable {
    constructor(fields: Readonly<Record<string, unknown>> = {}) {
      const own = fieldsOf(this);
      for (let i = 0; i < count; i++) own[names[i]!] = fields[names[i]!];
    }

    static fromJson(json: JsonRecord): Model {
      // Decoded straight into the instance, in table order: the first bad value throws and the
      // half-made instance goes with it.
      const model: Model = Object.create(Model.prototype) as Model;
      const own = fieldsOf(model);
      for (let i = 0; i < count; i++) own[names[i]!] = codecs[i]!.decode(json, owner, keys[i]!);
      return model;
    }

    toJson(absentAsNull = false): JsonObject {
      const own = fieldsOf(this);
      const json: JsonObject = {};
      for (const [name, codec] of entries) {
        const key = codec.key ?? name;
        json[key] = codec.encode(own[name], owner, key, absentAsNull);
      }
      return json;
    }
  }

  Object.defineProperty(Model, 'name', { value: owner });
  // Each instance holds the fields of `table`, assigned by the constructor from its own entries.
  return Model as unknown as BuildableModelClass<T>;
}

/** Like `buildableModelClass`, for a class that only `fromJson` makes. */
function modelClass<T extends FieldTable>(owner: string, table: T): ModelClass<T> {
  return buildableModelClass(owner, table);
}

// ---------------------------------------------------------------------------------------------
// The model

/** One page of the answer. The video list screen builds one with `items: []` and fills it. */
export const VideosList = buildableModelClass('VideosList', {
  kind: text,
  etag: text,
  nextPageToken: text,
  /** Growable; the list given to the constructor is taken over, not copied. */
  items: list(() => VideoItem),
  pageInfo: object(() => PageInfo),
});
export type VideosList = Instance<typeof VideosList>;

/** The paging totals of an answer. */
export const PageInfo = modelClass('PageInfo', { totalResults: integer, resultsPerPage: integer });
export type PageInfo = Instance<typeof PageInfo>;

/** One playlist item. */
export const VideoItem = modelClass('VideoItem', {
  kind: text,
  etag: text,
  id: text,
  snippet: object(() => Video),
});
export type VideoItem = Instance<typeof VideoItem>;

/** The snippet of a playlist item: what the screens show of a video. */
export const Video = modelClass('Video', {
  publishedAt: requiredDateTime,
  channelId: text,
  title: text,
  description: text,
  thumbnails: object(() => Thumbnails),
  channelTitle: text,
  playlistId: text,
  /** Zero-based place in the playlist. */
  position: integer,
  resourceId: requiredObject(() => ResourceId),
});
export type Video = Instance<typeof Video>;

/** What a playlist item points to. */
const ResourceId = modelClass('ResourceId', {
  kind: text,
  /** The video service's id of the video. */
  videoId: text,
});
type ResourceId = Instance<typeof ResourceId>;

const image = object(() => Default);

/** A playlist item's images by size. */
export const Thumbnails = modelClass('Thumbnails', {
  /** Under the key "default". */
  defaultThumbnail: { ...image, key: 'default' },
  medium: image,
  high: image,
  standard: image,
  maxres: image,
});
export type Thumbnails = Instance<typeof Thumbnails>;

/** One image. */
export const Default = modelClass('Default', {
  url: text,
  /** Pixels. */
  width: integer,
  /** Pixels. */
  height: integer,
});
export type Default = Instance<typeof Default>;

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
