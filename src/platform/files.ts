export interface FileFacility {
  /** The app's external storage folder, where reports are saved. */
  externalDir(): Promise<string>;
  /** Writes the bytes to a file of that folder and returns its full path. */
  writeBytes(fileName: string, bytes: Uint8Array): Promise<string>;
  openWithViewer(path: string, mimeType: string): Promise<void>;
  share(path: string, title: string): Promise<void>;
}

/** A folder in memory, recording what was opened and shared. */
export class FakeFileFacility implements FileFacility {
  readonly files = new Map<string, Uint8Array>();
  readonly opened: Array<{ path: string; mimeType: string }> = [];
  readonly shared: Array<{ path: string; title: string }> = [];
  constructor(private readonly dir = '/storage/emulated/0/Android/data/app.darvento/files') {}
  async externalDir() { return this.dir; }
  async writeBytes(fileName: string, bytes: Uint8Array) {
    const path = `${this.dir}/${fileName}`;
    this.files.set(path, bytes);
    return path;
  }
  async openWithViewer(path: string, mimeType: string) { this.opened.push({ path, mimeType }); }
  async share(path: string, title: string) { this.shared.push({ path, title }); }
}
