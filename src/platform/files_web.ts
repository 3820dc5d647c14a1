import type { FileFacility, OpenResult } from './files';

// The browser's means for the report files: a copy kept in the app's own storage (IndexedDB),
// so "Open" works later without the network, the file offered as a download under its name,
// the browser's PDF viewer in a new tab, and the Web Share API where it takes files. Each copy is
// kept under the family it was made for ("<owner>/<file name>"), so two families' reports of the
// same name never replace or reach each other.

const DB_NAME = 'darvento-files';
const STORE = 'files';
export const WEB_FILES_DIR = '/files';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

let opening: Promise<IDBDatabase> | null = null;
function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 2);
    r.onupgradeneeded = (e) => {
      // Version-1 copies were kept under their bare names, whoever made them: they have no
      // family, so they go (each one was also downloaded when it was made).
      if (e.oldVersion >= 1) r.result.deleteObjectStore(STORE);
      r.result.createObjectStore(STORE);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('Could not open the files store'));
  });
  opening.catch(() => (opening = null));
  return opening;
}

async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await database()).transaction(STORE, mode).objectStore(STORE);
}

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/** The copy's key: the path below the folder, "<owner>/<name>". */
const keyOf = (path: string) => (path.startsWith(`${WEB_FILES_DIR}/`) ? path.slice(WEB_FILES_DIR.length + 1) : nameOf(path));
const NO_OWNER = 'unowned';

/** Offers the bytes as a download under the name; the address is released once the browser has it. */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class WebFiles implements FileFacility {
  async externalDir(): Promise<string | null> {
    if (typeof indexedDB === 'undefined') return null;
    try {
      await database();
      return WEB_FILES_DIR;
    } catch {
      return null;
    }
  }

  async writeBytes(fileName: string, bytes: Uint8Array, owner = NO_OWNER): Promise<string> {
    const blob = new Blob([bytes.slice()], { type: 'application/pdf' });
    const key = `${encodeURIComponent(owner)}/${fileName}`;
    await request((await store('readwrite')).put(blob, key));
    download(blob, fileName);
    return `${WEB_FILES_DIR}/${key}`;
  }

  private async read(path: string): Promise<Blob> {
    const blob = (await request((await store('readonly')).get(keyOf(path)))) as Blob | undefined;
    if (!blob) throw new Error(`File not found: ${nameOf(path)}`);
    return blob;
  }

  async openWithViewer(path: string, mimeType: string): Promise<OpenResult> {
    try {
      const blob = await this.read(path);
      const url = URL.createObjectURL(blob.type === mimeType ? blob : new Blob([blob], { type: mimeType }));
      // No "noopener": with it the browser answers null even when the tab opened.
      const tab = window.open(url, '_blank');
      setTimeout(() => URL.revokeObjectURL(url), 5 * 60_000);
      return tab ? { done: true, message: 'done' } : { done: false, message: 'The browser did not open a new tab' };
    } catch (e) {
      return { done: false, message: e instanceof Error ? e.message : String(e) };
    }
  }

  async share(path: string, text: string): Promise<void> {
    const blob = await this.read(path);
    const file = new File([blob], nameOf(path), { type: 'application/pdf' });
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], text });
        return;
      } catch (e) {
        // The parent closed the sheet: nothing more to do.
        if ((e as { name?: string }).name === 'AbortError') return;
      }
    }
    download(blob, file.name);
  }
}
