import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { StoreError } from './errors';
import { MAX_RECORD_TYPE_ID, RECORD_TYPE_ID_OFFSET } from './format';

/** Turns records of one type into record bodies and back. Stateless. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  read(reader: BinaryReader): T;
  /**
   * Takes one record body as `read` does, with the same checks and the same errors, but builds
   * nothing: the store skims the values that a later frame supersedes. Only for a codec whose
   * `read` gives an object that is neither a list nor a text, which a skimmed one stands in for.
   */
  skim?(reader: BinaryReader): void;
  write(writer: BinaryWriter, value: T): void;
}

// Constructors of any arity: records are matched by their class, never constructed here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RecordType<T> = abstract new (...args: any[]) => T;

interface Registration {
  readonly type: RecordType<unknown>;
  readonly adapter: TypeAdapter<unknown>;
  readonly storedTypeId: number;
}

/** Codecs by stored type id, shared by every store of a store manager. */
export class AdapterRegistry {
  private readonly byStoredId = new Map<number, Registration>();
  private readonly inOrder: Registration[] = [];

  register<T>(type: RecordType<T>, adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_RECORD_TYPE_ID) {
      throw new StoreError(`Type id ${typeId} is outside 0 to ${MAX_RECORD_TYPE_ID}.`);
    }
    const storedTypeId = typeId + RECORD_TYPE_ID_OFFSET;
    if (this.byStoredId.has(storedTypeId)) {
      throw new StoreError(`A codec is already registered for type id ${typeId}.`);
    }
    const registration: Registration = {
      type,
      adapter: adapter,
      storedTypeId,
    };
    this.byStoredId.set(storedTypeId, registration);
    this.inOrder.push(registration);
  }

  adapterForStoredId(storedTypeId: number): TypeAdapter<unknown> | undefined {
    return this.byStoredId.get(storedTypeId)?.adapter;
  }

  /** The codec for the exact class of `value`, failing that the first whose class it belongs to. */
  registrationFor(
    value: object,
  ): { storedTypeId: number; adapter: TypeAdapter<unknown> } | undefined {
    const ctor: unknown = value.constructor;
    for (const r of this.inOrder) if (r.type === ctor) return r;
    for (const r of this.inOrder) if (value instanceof r.type) return r;
    return undefined;
  }
}

export function unknownTypeError(storedTypeId: number): StoreError {
  const hint =
    storedTypeId >= RECORD_TYPE_ID_OFFSET
      ? ` (record type id ${storedTypeId - RECORD_TYPE_ID_OFFSET}); register its codec before opening the store`
      : '';
  return new StoreError(`Cannot read a value of unknown stored type id ${storedTypeId}${hint}.`);
}
