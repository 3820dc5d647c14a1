import { useEffect, useState, type ReactNode } from 'react';
import { onIdle } from './idle';

/**
 * Network images kept on the device, so a photo or logo seen once still shows offline.
 *
 * The bytes live in the Cache Storage of the page (the browser, or the Android WebView),
 * which outlasts restarts. A cached copy is shown at once and refreshed in the background
 * once per run, so a changed photo appears on the next showing. Where Cache Storage is
 * missing (a page served over plain http from another host) or the server refuses the
 * script's request (no CORS), a plain <img> still shows the image, backed only by the
 * HTTP cache.
 */

const CACHE_NAME = 'darvento-images-v1';

type Resolved = { kind: 'blob'; url: string; blob: Blob } | { kind: 'direct' } | { kind: 'failed' };

/** Object URLs of this run, by address: one fetch per image however many cards show it. */
const resolved = new Map<string, Promise<Resolved>>();
const refreshed = new Set<string>();

function cacheStorage(): CacheStorage | null {
  try {
    return typeof caches !== 'undefined' && typeof window !== 'undefined' && window.isSecureContext ? caches : null;
  } catch {
    return null;
  }
}

async function openCache(): Promise<Cache | null> {
  const storage = cacheStorage();
  if (!storage) return null;
  try {
    return await storage.open(CACHE_NAME);
  } catch {
    return null;
  }
}

/** Fetches the image; null when the reply is not an image (an error page must not be kept). */
async function fetchImage(src: string, accept: string | undefined): Promise<Blob | null> {
  const res = await fetch(src, { headers: accept ? { Accept: accept } : undefined, credentials: 'omit' });
  if (!res.ok) return null;
  const type = res.headers.get('content-type') ?? '';
  if (!type.startsWith('image/')) return null;
  return res.blob();
}

async function store(cache: Cache | null, src: string, blob: Blob): Promise<void> {
  if (!cache) return;
  // A fresh Response keeps only what is needed and no Vary header that would hide the entry.
  await cache.put(src, new Response(blob, { headers: { 'Content-Type': blob.type } })).catch(() => undefined);
}

async function resolve(src: string, accept: string | undefined): Promise<Resolved> {
  const cache = await openCache();
  const hit = cache ? await cache.match(src, { ignoreVary: true }).catch(() => undefined) : undefined;
  if (hit) {
    const blob = await hit.blob();
    if (!refreshed.has(src)) {
      refreshed.add(src);
      void fetchImage(src, accept)
        .then((fresh) => (fresh ? store(cache, src, fresh) : undefined))
        .catch(() => undefined);
    }
    return { kind: 'blob', url: URL.createObjectURL(blob), blob };
  }
  try {
    const blob = await fetchImage(src, accept);
    if (!blob) return { kind: 'failed' };
    refreshed.add(src);
    await store(cache, src, blob);
    return { kind: 'blob', url: URL.createObjectURL(blob), blob };
  } catch {
    // A transport failure or a cross-origin refusal: the element may still be able to load it.
    return { kind: 'direct' };
  }
}

function lookup(src: string, accept: string | undefined): Promise<Resolved> {
  let p = resolved.get(src);
  if (!p) {
    p = resolve(src, accept);
    resolved.set(src, p);
    // Failures are not remembered, so the next showing (back online) tries again.
    void p.then((r) => {
      if (r.kind !== 'blob' && resolved.get(src) === p) resolved.delete(src);
    });
  }
  return p;
}

/**
 * Photos loaded ahead of their cards, by object URL, for the run (as the URLs are). A card built
 * later finds its image complete and paints it with the card, not in a second repaint of the
 * whole list when the image arrives.
 */
const loaded = new Map<string, HTMLImageElement>();
function preload(url: string): void {
  if (typeof Image === 'undefined' || loaded.has(url)) return;
  const img = new Image();
  img.src = url;
  loaded.set(url, img);
}

/** Already resolved this run: shown without a frame of the fallback. */
const ready = new Map<string, string>();

/**
 * The bytes of an image the page already holds, shown this run or kept on the device, without
 * asking the network; null when it holds none.
 */
export async function shownImageBytes(src: string): Promise<Uint8Array | null> {
  try {
    // The blob itself: the page's policy lets no script fetch its own object URLs.
    const shown = await resolved.get(src);
    if (shown?.kind === 'blob') return new Uint8Array(await shown.blob.arrayBuffer());
    const cache = await openCache();
    const hit = cache ? await cache.match(src, { ignoreVary: true }) : undefined;
    return hit ? new Uint8Array(await hit.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

/**
 * Looks up images before their cards are drawn (a long list draws its cards only as they scroll
 * into view), a few at a time while the page is idle, so they are on the device for offline use
 * and show at once when scrolled to.
 */
export function warmImages(srcs: readonly (string | null | undefined)[], accept?: string): () => void {
  const queue = [...new Set(srcs.filter((s): s is string => !!s && !ready.has(s)))];
  let live = true;
  const idle = (fn: () => void) => onIdle(fn, { timeout: 1000, fallbackMs: 50 });
  const next = () => {
    if (!live) return;
    const src = queue.shift();
    if (src === undefined) return;
    void lookup(src, accept)
      .then((r) => {
        if (r.kind === 'blob') {
          ready.set(src, r.url);
          preload(r.url);
        }
      })
      .finally(() => idle(next));
  };
  for (let i = 0; i < 4; i++) idle(next);
  return () => {
    live = false;
  };
}

export interface CachedImageProps {
  src: string | null | undefined;
  alt: string;
  className?: string;
  /** The "Accept" header of the request, e.g. "image/*" for the school logo. */
  accept?: string;
  /** Shown when there is no address, while the image loads and when it fails. */
  fallback?: ReactNode;
}

export function CachedImage({ src, alt, className, accept, fallback = null }: CachedImageProps) {
  const [state, setState] = useState<{ src: string; view: 'loading' | 'failed' | { url: string } }>(() => {
    const url = src ? ready.get(src) : undefined;
    return { src: src ?? '', view: url ? { url } : 'loading' };
  });
  // A card given another address (a long list reuses its rows) shows an image known this run at once.
  const known = src ? ready.get(src) : undefined;
  const current = state.src === (src ?? '') ? state.view : known ? { url: known } : 'loading';

  useEffect(() => {
    if (!src) return;
    const known = ready.get(src);
    if (known) {
      // Usually already shown by the first render; only a changed address needs a new state.
      setState((s) => (s.src === src && typeof s.view === 'object' && s.view.url === known ? s : { src, view: { url: known } }));
      return;
    }
    let live = true;
    setState({ src, view: 'loading' });
    void lookup(src, accept).then((r) => {
      if (!live) return;
      if (r.kind === 'blob') {
        ready.set(src, r.url);
        setState({ src, view: { url: r.url } });
      } else if (r.kind === 'direct') setState({ src, view: { url: src } });
      else setState({ src, view: 'failed' });
    });
    return () => {
      live = false;
    };
  }, [src, accept]);

  if (!src || current === 'loading' || current === 'failed') return <>{fallback}</>;
  const url = current.url;
  return (
    <img
      className={className}
      ref={(el) => setAddress(el, url)}
      alt={alt}
      // A copy on the device is drawn with its card; only the server's own address waits for the view.
      loading={url.startsWith('blob:') ? undefined : 'lazy'}
      decoding="async"
      draggable={false}
      onError={() => setState({ src, view: 'failed' })}
    />
  );
}

/**
 * React writes an image's address when it creates the element and again once it is in the
 * page, and each write is a load of the image; a long list's cards each pay it as they scroll
 * in. Written here, it is set once, before the frame that draws the card.
 */
function setAddress(el: HTMLImageElement | null, url: string) {
  if (el && el.getAttribute('src') !== url) el.src = url;
}
