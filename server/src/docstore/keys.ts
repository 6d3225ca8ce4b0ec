// Order-preserving binary keys: comparing two keys byte by byte (as SQLite compares blobs) gives the order of
// compareValues. Each encoded value is self-delimiting, so a composite key is the concatenation of its parts.
import { Timestamp } from '@zivaruv/sdk'
import type { Value, DocumentData } from './types.ts'
import { Rank, rankOf, sortedKeys } from './values.ts'

const TAGS: Record<Rank, number> = {
  [Rank.Null]: 0x05,
  [Rank.Boolean]: 0x10,
  [Rank.Number]: 0x20,
  [Rank.Timestamp]: 0x30,
  [Rank.Text]: 0x40,
  [Rank.List]: 0x50,
  [Rank.Map]: 0x60,
}
/** Ends a list or map; below every tag, so a shorter list sorts first. */
const END = 0x00
/** Above every tag: `prefix + HIGH` bounds every key that starts with `prefix`. */
export const HIGH = 0xff
/** A part of a key longer than this is cut; order stays exact up to the cut, and filters are re-checked. */
export const MAX_PART_BYTES = 512

class ByteWriter {
  buf = Buffer.allocUnsafe(64)
  pos = 0
  ensure(n: number) {
    if (this.pos + n <= this.buf.length) return
    let size = this.buf.length * 2
    while (size < this.pos + n) size *= 2
    const next = Buffer.allocUnsafe(size)
    this.buf.copy(next, 0, 0, this.pos)
    this.buf = next
  }
  byte(b: number) {
    this.ensure(1)
    this.buf[this.pos++] = b
  }
  bytes(b: Buffer) {
    this.ensure(b.length)
    b.copy(this.buf, this.pos)
    this.pos += b.length
  }
  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.pos))
  }
}

const scratch = Buffer.alloc(8)

function writeNumber(w: ByteWriter, n: number) {
  w.byte(TAGS[Rank.Number])
  w.ensure(8)
  if (Number.isNaN(n)) {
    // NaN sorts before every number, below the encoding of -Infinity (0x000F…).
    w.buf.fill(0, w.pos, w.pos + 8)
  } else {
    scratch.writeDoubleBE(n === 0 ? 0 : n) // -0 and 0 are one value
    if (scratch[0] & 0x80) for (let i = 0; i < 8; i++) scratch[i] ^= 0xff
    else scratch[0] ^= 0x80
    scratch.copy(w.buf, w.pos)
  }
  w.pos += 8
}

function writeText(w: ByteWriter, s: string) {
  const utf8 = Buffer.from(s, 'utf8')
  if (utf8.indexOf(0) === -1) w.bytes(utf8)
  else {
    // 0x00 inside text becomes 0x00 0xFF, so the terminator 0x00 0x01 sorts first.
    for (const b of utf8) {
      w.byte(b)
      if (b === 0) w.byte(0xff)
    }
  }
  w.byte(0x00)
  w.byte(0x01)
}

function write(w: ByteWriter, v: Value) {
  const rank = rankOf(v)
  switch (rank) {
    case Rank.Null:
      w.byte(TAGS[Rank.Null])
      return
    case Rank.Boolean:
      w.byte(TAGS[Rank.Boolean])
      w.byte(v ? 1 : 0)
      return
    case Rank.Number:
      writeNumber(w, v as number)
      return
    case Rank.Timestamp: {
      const t = v as Timestamp
      w.byte(TAGS[Rank.Timestamp])
      w.ensure(12)
      w.buf.writeBigInt64BE(BigInt(t.seconds), w.pos)
      w.buf[w.pos] ^= 0x80
      w.buf.writeUInt32BE(t.nanoseconds, w.pos + 8)
      w.pos += 12
      return
    }
    case Rank.Text:
      w.byte(TAGS[Rank.Text])
      writeText(w, v as string)
      return
    case Rank.List:
      w.byte(TAGS[Rank.List])
      for (const x of v as Value[]) write(w, x)
      w.byte(END)
      return
    case Rank.Map: {
      const m = v as DocumentData
      w.byte(TAGS[Rank.Map])
      for (const k of sortedKeys(m)) {
        w.byte(TAGS[Rank.Text])
        writeText(w, k)
        write(w, m[k])
      }
      w.byte(END)
      return
    }
  }
}

export interface KeyPart {
  bytes: Buffer
  /** True when the value's encoding was longer than MAX_PART_BYTES and was cut. */
  cut: boolean
}

/** The encoding of one value as a part of an index key. */
export function encodePart(v: Value): KeyPart {
  const w = new ByteWriter()
  write(w, v)
  const bytes = w.done()
  return bytes.length > MAX_PART_BYTES ? { bytes: bytes.subarray(0, MAX_PART_BYTES), cut: true } : { bytes, cut: false }
}

/** A key made of several values, in order. */
export function encodeKey(values: readonly Value[]): Buffer {
  if (values.length === 1) return encodePart(values[0]).bytes
  return Buffer.concat(values.map((v) => encodePart(v).bytes))
}

/** The first byte of every encoding of the type class of `v`. */
export function classTag(v: Value): number {
  return TAGS[rankOf(v)]
}
