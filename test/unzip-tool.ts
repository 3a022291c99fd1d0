// Opens a ZIP file with Debian's unzip, the standard tool a user would reach for, from Node.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What unzip makes of an archive. */
export interface Unzipped {
  /** unzip -t: every entry read back and its CRC-32 checked. */
  testOutput: string;
  /** Entry names in archive order. */
  names: string[];
  /** The bytes of one entry. */
  read: (name: string) => Buffer;
}

/** Writes the bytes to a temporary file and opens it with unzip; an archive unzip refuses throws. */
export function unzip(bytes: Uint8Array): Unzipped {
  const dir = mkdtempSync(join(tmpdir(), 'quarlo-zip-'));
  const file = join(dir, 'archive.zip');
  writeFileSync(file, bytes);
  try {
    const testOutput = execFileSync('unzip', ['-t', file], { encoding: 'utf8' });
    const names = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).split('\n').filter(Boolean);
    const contents = new Map(names.map((name) => [name, execFileSync('unzip', ['-p', file, name], { maxBuffer: 1 << 30 })]));
    return { testOutput, names, read: (name) => contents.get(name) ?? Buffer.alloc(0) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
