// A ZIP archive with every entry stored as it is (no compression): what the problem report is
// packed in. Numbers are little-endian; there are no 64-bit fields.

/** One file of the archive. */
export interface ZipEntry {
  name: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** The archive's time and date fields. */
type Stamp = { time: number; date: number };

const LOCAL_HEADER_BYTES = 30;
const CENTRAL_HEADER_BYTES = 46;
const END_RECORD_BYTES = 22;
const VERSION_NEEDED = 20;
const MAX_U32 = 0xffff_ffff;
const MAX_U16 = 0xffff;
const TOO_LARGE = 'the archive would be larger than 4 GiB, which a ZIP file without 64-bit fields cannot hold';

// The CRC of every byte value, so a report that carries a whole clip takes one step a byte, not eight.
const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let bit = 0; bit < 8; bit++) c = (c >>> 1) ^ (0xedb8_8320 & -(c & 1));
  return c >>> 0;
});

/** CRC-32 of ZIP and IEEE 802.3 (reflected polynomial 0xEDB88320). */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffff_ffff;
  for (let i = 0; i < bytes.length; i++) crc = (crc >>> 8) ^ (CRC_TABLE[(crc ^ (bytes[i] as number)) & 0xff] as number);
  return (crc ^ 0xffff_ffff) >>> 0;
}

/** The archive's time and date fields for a local time stamp (two-second steps, years from 1980). */
export function dosStamp(at: Date): Stamp {
  const time = at.getHours() * 2048 + at.getMinutes() * 32 + Math.floor(at.getSeconds() / 2);
  const date = (at.getFullYear() - 1980) * 512 + (at.getMonth() + 1) * 32 + at.getDate();
  return { time: time & MAX_U16, date: date & MAX_U16 };
}

interface EntryFacts {
  name: Uint8Array;
  crc: number;
  size: number;
  offset: number;
}

/**
 * The run of fields both headers share, from "version needed to extract" to "extra field length",
 * written at `at`; the flags, method and extra field stay 0.
 */
function writeSharedFields(view: DataView, at: number, entry: EntryFacts, stamp: Stamp): void {
  view.setUint16(at, VERSION_NEEDED, true);
  view.setUint16(at + 6, stamp.time, true);
  view.setUint16(at + 8, stamp.date, true);
  view.setUint32(at + 10, entry.crc, true);
  view.setUint32(at + 14, entry.size, true);
  view.setUint32(at + 18, entry.size, true);
  view.setUint16(at + 22, entry.name.length, true);
}

/** A header of `fixed` bytes then the entry's name, with its signature and the shared fields in place. */
function header(fixed: number, signature: number, sharedAt: number, entry: EntryFacts, stamp: Stamp): { bytes: Uint8Array<ArrayBuffer>; view: DataView } {
  const bytes = new Uint8Array(fixed + entry.name.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, signature, true);
  writeSharedFields(view, sharedAt, entry, stamp);
  bytes.set(entry.name, fixed);
  return { bytes, view };
}

function localHeader(entry: EntryFacts, stamp: Stamp): Uint8Array<ArrayBuffer> {
  return header(LOCAL_HEADER_BYTES, 0x0403_4b50, 4, entry, stamp).bytes;
}

function centralHeader(entry: EntryFacts, stamp: Stamp): Uint8Array<ArrayBuffer> {
  const { bytes, view } = header(CENTRAL_HEADER_BYTES, 0x0201_4b50, 6, entry, stamp);
  view.setUint16(4, VERSION_NEEDED, true); // version made by
  // Comment length, disk number, internal and external attributes stay 0.
  view.setUint32(42, entry.offset, true);
  return bytes;
}

function endRecord(count: number, centralSize: number, centralOffset: number): Uint8Array<ArrayBuffer> {
  const record = new Uint8Array(END_RECORD_BYTES);
  const view = new DataView(record.buffer);
  view.setUint32(0, 0x0605_4b50, true);
  view.setUint16(8, count, true);
  view.setUint16(10, count, true);
  view.setUint32(12, centralSize, true);
  view.setUint32(16, centralOffset, true);
  return record;
}

/**
 * Packs the entries, in order, into a ZIP file of type "application/zip"; fails when the archive
 * would need 64-bit fields (more than 65,535 entries, or sizes and offsets past 4 GiB).
 */
export function buildZip(entries: readonly ZipEntry[]): Blob {
  if (entries.length > MAX_U16) throw new Error('the archive would hold more files than a ZIP file without 64-bit fields can');
  const stamp = dosStamp(new Date());
  const encoder = new TextEncoder();
  const parts: BlobPart[] = [];
  const central: Uint8Array<ArrayBuffer>[] = [];
  let offset = 0;
  for (const { name, bytes } of entries) {
    const facts: EntryFacts = { name: encoder.encode(name), crc: crc32(bytes), size: bytes.length, offset };
    const local = localHeader(facts, stamp);
    parts.push(local, bytes);
    central.push(centralHeader(facts, stamp));
    offset += local.length + bytes.length;
    if (offset > MAX_U32) throw new Error(TOO_LARGE);
  }
  const centralSize = central.reduce((sum, header) => sum + header.length, 0);
  if (offset + centralSize > MAX_U32) throw new Error(TOO_LARGE);
  parts.push(...central, endRecord(entries.length, centralSize, offset));
  return new Blob(parts, { type: 'application/zip' });
}
