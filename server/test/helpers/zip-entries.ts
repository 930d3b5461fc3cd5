/** The entries of a ZIP whose files are stored uncompressed, read from their local headers. */
export function storedZipEntries(zip: Buffer): { name: string; bytes: Buffer }[] {
  const entries = [];
  for (let offset = 0; zip.readUInt32LE(offset) === 0x04034b50;) {
    const size = zip.readUInt32LE(offset + 18);
    const nameLength = zip.readUInt16LE(offset + 26);
    const extraLength = zip.readUInt16LE(offset + 28);
    const start = offset + 30 + nameLength + extraLength;
    entries.push({
      name: zip.toString('utf8', offset + 30, offset + 30 + nameLength),
      bytes: zip.subarray(start, start + size),
    });
    offset = start + size;
  }
  return entries;
}
