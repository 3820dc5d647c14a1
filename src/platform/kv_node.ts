import { promises as fs } from 'node:fs';
import { TypedStringStore } from './kv_store';

/** A key-value store persisted as one JSON file, so tests see what survives a restart. */
export class FileKeyValueStore extends TypedStringStore {
  constructor(private readonly file: string) {
    super();
  }
  private async load(): Promise<Record<string, string>> {
    try {
      return JSON.parse(await fs.readFile(this.file, 'utf8')) as Record<string, string>;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw e;
    }
  }
  private async save(all: Record<string, string>) {
    const tmp = `${this.file}.tmp`;
    await fs.writeFile(tmp, JSON.stringify(all));
    await fs.rename(tmp, this.file);
  }
  protected async read(key: string) {
    return (await this.load())[key] ?? null;
  }
  protected async write(key: string, value: string) {
    const all = await this.load();
    all[key] = value;
    await this.save(all);
  }
  protected async delete(key: string) {
    const all = await this.load();
    delete all[key];
    await this.save(all);
  }
}
