import { promises as fs } from 'node:fs';
import { TypedStringStore } from './kv_store';

/**
 * Changes queued per file, for every store over it: each change reads the whole file and writes
 * it back, so two at once would keep only one of them (or fail on the shared temporary file).
 */
const queues = new Map<string, Promise<unknown>>();

function queued<T>(file: string, run: () => Promise<T>): Promise<T> {
  const next = (queues.get(file) ?? Promise.resolve()).then(run, run);
  const settled = next.catch(() => undefined);
  queues.set(file, settled);
  void settled.then(() => {
    if (queues.get(file) === settled) queues.delete(file);
  });
  return next;
}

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
  protected read(key: string) {
    return queued(this.file, async () => (await this.load())[key] ?? null);
  }
  protected write(key: string, value: string) {
    return queued(this.file, async () => {
      const all = await this.load();
      all[key] = value;
      await this.save(all);
    });
  }
  protected delete(key: string) {
    return queued(this.file, async () => {
      const all = await this.load();
      delete all[key];
      await this.save(all);
    });
  }
}
