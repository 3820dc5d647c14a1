export interface ClipboardFacility {
  /** Puts the text on the system clipboard; fails when the system refuses. */
  writeText(text: string): Promise<void>;
}

/** Keeps what was copied, for tests. */
export class RecordingClipboard implements ClipboardFacility {
  readonly written: string[] = [];
  async writeText(text: string) {
    this.written.push(text);
  }
}
