/** What the system viewer said: opened, or why not. */
export interface OpenResult {
  done: boolean;
  message: string;
}

export interface FileFacility {
  /** The app's own files folder on the shared storage, where reports are saved; null when there is none. */
  externalDir(): Promise<string | null>;
  /**
   * Writes the bytes to a file of that folder, replacing one of the same name, and returns its full
   * path. `owner` names the family the report is for: where the app keeps a copy of its own for
   * "Open" (the browser), each family's copies are kept apart.
   */
  writeBytes(fileName: string, bytes: Uint8Array, owner?: string): Promise<string>;
  /** Shows the file in the system's viewer for its type. */
  openWithViewer(path: string, mimeType: string): Promise<OpenResult>;
  /** Hands the file with a text to the system's share sheet. */
  share(path: string, text: string): Promise<void>;
}

/** A folder in memory, recording what was opened and shared; the viewer's answer is settable. */
export class FakeFileFacility implements FileFacility {
  readonly files = new Map<string, Uint8Array>();
  readonly writes: string[] = [];
  readonly opened: Array<{ path: string; mimeType: string }> = [];
  readonly shared: Array<{ path: string; text: string }> = [];
  /** What the next opens answer; "No app found to open this file" plays a phone without a PDF viewer. */
  openAnswer: OpenResult = { done: true, message: 'done' };
  /** null plays a phone without external storage. */
  dir: string | null;
  constructor(dir: string | null = '/storage/emulated/0/Android/data/app.darvento/files') {
    this.dir = dir;
  }
  async externalDir() {
    return this.dir;
  }
  async writeBytes(fileName: string, bytes: Uint8Array) {
    if (this.dir === null) throw new Error('No external storage');
    const path = `${this.dir}/${fileName}`;
    this.files.set(path, bytes.slice());
    this.writes.push(path);
    return path;
  }
  async openWithViewer(path: string, mimeType: string) {
    this.opened.push({ path, mimeType });
    return this.openAnswer;
  }
  async share(path: string, text: string) {
    this.shared.push({ path, text });
  }
}
