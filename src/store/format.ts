// Constants of the store file format, shared by the writer and the reader.
//
// A store file is a sequence of frames with nothing before, between or after them:
//
//   frame    := length:u32le key value? crc:u32le
//   key      := 0x00 u32le                      integer key
//             | 0x01 len:u8 utf8[len]            text key
//   value    := typeId:u8 payload                absent in a deletion frame
//
// `length` counts the whole frame, itself and the checksum included. The checksum is the
// CRC-32 (zlib's) of every byte of the frame before it. All integers are little-endian. The
// payload depends on the stored type id (TypeId below); a record's is the body that its codec
// writes, under the codec's type id plus RECORD_TYPE_ID_OFFSET.
//
// Example: the frame that puts the text "quran" under the integer key 0, 23 bytes.
//
//   offset  bytes (hex)        meaning
//    0      17 00 00 00        length: 23, this field and the checksum included
//    4      00                 key kind: integer
//    5      00 00 00 00        the key: 0
//    9      04                 stored type id 4: text
//   10      05 00 00 00        the text's byte length: 5
//   14      71 75 72 61 6E     "quran" in UTF-8
//   19      4D AF C2 D9        CRC-32 of bytes 0 to 18: 0xD9C2AF4D
//
// Deleting key 0 writes the same frame without its value, 13 bytes:
//   0D 00 00 00 | 00 | 00 00 00 00 | F9 F3 46 17 (CRC-32 of the first 9 bytes: 0x1746F3F9).
//
// Values nest at most MAX_NESTING_DEPTH levels deep: a frame's value is level 1, and each element
// of a general list, each key and value of a map and each tagged value in a record's body is one
// level below the value that holds it (the elements of typed lists are not tagged values). The
// writer refuses a deeper value and the reader fails on one, so nothing is written that cannot be
// read and no file can make decoding exhaust the stack.

export const STORE_EXTENSION = '.tarn';
export const LOCK_EXTENSION = '.lock';
export const COMPACTION_EXTENSION = '.tarnc';

export const LENGTH_BYTES = 4;
export const CRC_BYTES = 4;
/** The shortest frame that can exist: its length field and its checksum. */
export const MIN_FRAME_LENGTH = LENGTH_BYTES + CRC_BYTES;

export const KeyKind = {
  integer: 0,
  text: 1,
} as const;

export const MAX_INT_KEY = 0xffff_ffff;
export const MAX_TEXT_KEY_BYTES = 255;

/**
 * Stored type ids of the built-in value kinds. The ids 12, 16, 17 and 18 are reserved for kinds
 * that this store never writes; it reads them, as every other id without a codec, as an error.
 */
export const TypeId = {
  nullValue: 0,
  integer: 1,
  real: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  realList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
} as const;

/** Record codecs are registered under 0..223 and stored as that id plus this offset. */
export const RECORD_TYPE_ID_OFFSET = 32;
export const MAX_RECORD_TYPE_ID = 255 - RECORD_TYPE_ID_OFFSET;

export const MAX_NESTING_DEPTH = 256;

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/** Compaction streams frames through buffers of this size. */
export const COMPACTION_BUFFER_BYTES = 64_000;
export const COMPACTION_MIN_SUPERSEDED = 60;
export const COMPACTION_MIN_RATIO = 0.15;
