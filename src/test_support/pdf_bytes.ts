// Two makings of one report differ only in the creation date and the file id the writer gives each.

/** The file as text without its creation date and file id. */
export function withoutDateAndId(bytes: Uint8Array): string {
  return Buffer.from(bytes)
    .toString('latin1')
    .replace(/\/CreationDate \(D:[^)]*\)/g, '')
    .replace(/\/ID \[ ?<[0-9A-Fa-f]*> ?<[0-9A-Fa-f]*> ?\]/g, '');
}
