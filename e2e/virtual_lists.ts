// Long lists keep only the cards on screen in the page: these helpers reach the others by
// scrolling the list's own scrolling box, as a finger would.
import type { Locator } from '@playwright/test';

/** Scrolls the list's page a screenful at a time to the end; gives each card's text by its index. */
export async function scrollThrough(list: Locator, card: string): Promise<Map<number, string>> {
  const seen = new Map<number, string>();
  await list.evaluate(async (el) => {
    const content = el.closest('ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
  });
  for (let step = 0; step < 400; step++) {
    await list.page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const rows = await list.locator('[data-index]').evaluateAll(
      (els, sel) => els.map((e) => [Number(e.getAttribute('data-index')), e.querySelector(`[data-testid="${sel}"]`)?.textContent ?? ''] as const),
      card,
    );
    for (const [i, text] of rows) seen.set(i, text);
    const atEnd = await list.evaluate(async (el) => {
      const scroller = await (el.closest('ion-content') as HTMLIonContentElement).getScrollElement();
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return true;
      scroller.scrollTop += scroller.clientHeight * 0.8;
      return false;
    });
    if (atEnd) break;
  }
  return seen;
}

/** How many cards the list holds, found by scrolling to each of them. */
export async function cardCount(list: Locator, card: string): Promise<number> {
  return (await scrollThrough(list, card)).size;
}

/** Back to the top of the list's page. */
export async function scrollToTop(list: Locator): Promise<void> {
  await list.evaluate(async (el) => {
    const scroller = await (el.closest('ion-content') as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = 0;
  });
}
