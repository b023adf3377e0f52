// The store's own record type for its tests, with its codec, so that the store's tests need no
// record type of the application.
import type { BinaryReader } from '../../../src/store/binary_reader';
import type { BinaryWriter } from '../../../src/store/binary_writer';
import { StoreRecord } from '../../../src/store/record';
import type { AdapterRegistry, TypeAdapter } from '../../../src/store/registry';

/**
 * A name, a count, a mark and child records: a record that holds records in a general list, as
 * the application's categories hold their playlists.
 */
export class TestRecord extends StoreRecord {
  name: string;
  count: number;
  marked: boolean;
  children: TestRecord[];

  constructor(name: string, count: number, marked = false, children: TestRecord[] = []) {
    super();
    this.name = name;
    this.count = count;
    this.marked = marked;
    this.children = children;
  }
}

/** Writes the four fields as tagged values in declaration order; rejects any other body. */
export class TestRecordAdapter implements TypeAdapter<TestRecord> {
  readonly typeId = 7;

  read(reader: BinaryReader): TestRecord {
    const name = reader.read();
    const count = reader.read();
    const marked = reader.read();
    const children = reader.read();
    if (
      typeof name !== 'string' ||
      !Number.isInteger(count) ||
      typeof marked !== 'boolean' ||
      !Array.isArray(children) ||
      !children.every((child) => child instanceof TestRecord)
    ) {
      throw new TypeError('A TestRecord must hold a text, an integer, a bool and TestRecords.');
    }
    return new TestRecord(name, count as number, marked, children);
  }

  write(writer: BinaryWriter, record: TestRecord): void {
    writer.write(record.name);
    writer.write(record.count);
    writer.write(record.marked);
    writer.write(record.children);
  }
}

/** Registers the test record's codec, as the application registers its catalog's. */
export function registerTestAdapters(registry: AdapterRegistry): void {
  registry.register(TestRecord, new TestRecordAdapter());
}
