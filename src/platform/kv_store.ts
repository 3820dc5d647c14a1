/** A persistent key-value store whose values keep their kind: a boolean, an integer and a text never read back as each other. */
export interface KeyValueStore {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls back when another page of the same app (a second browser tab) changes a key; `null`
   * when it cleared everything. Stores that only this page can change leave it out.
   */
  onChangedElsewhere?(listener: (key: string | null) => void): () => void;
}

type Stored = { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 's'; v: string };

/** Encodes a typed value as text, for backends that only hold strings. */
export function encodeTyped(value: Stored): string {
  return JSON.stringify(value);
}

export function decodeTyped(text: string | null): Stored | null {
  if (text == null) return null;
  try {
    const parsed = JSON.parse(text) as Stored;
    if (parsed && (parsed.t === 'b' || parsed.t === 'i' || parsed.t === 's')) return parsed;
  } catch {
    // A value written by something else is not ours to read.
  }
  return null;
}

/** A store over any string backend (Capacitor Preferences, a file, memory). */
export abstract class TypedStringStore implements KeyValueStore {
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, value: string): Promise<void>;
  protected abstract delete(key: string): Promise<void>;

  private async typed(key: string, kind: Stored['t']): Promise<unknown> {
    const stored = decodeTyped(await this.read(key));
    return stored && stored.t === kind ? stored.v : null;
  }
  async getBool(key: string) { return (await this.typed(key, 'b')) as boolean | null; }
  async getInt(key: string) { return (await this.typed(key, 'i')) as number | null; }
  async getString(key: string) { return (await this.typed(key, 's')) as string | null; }
  setBool(key: string, value: boolean) { return this.write(key, encodeTyped({ t: 'b', v: value })); }
  setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) return Promise.reject(new Error(`Not an integer for ${key}: ${value}`));
    return this.write(key, encodeTyped({ t: 'i', v: value }));
  }
  setString(key: string, value: string) { return this.write(key, encodeTyped({ t: 's', v: value })); }
  remove(key: string) { return this.delete(key); }
}

export class MemoryKeyValueStore extends TypedStringStore {
  readonly entries = new Map<string, string>();
  protected async read(key: string) { return this.entries.get(key) ?? null; }
  protected async write(key: string, value: string) { this.entries.set(key, value); }
  protected async delete(key: string) { this.entries.delete(key); }
}
