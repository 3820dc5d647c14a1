/**
 * Every IonContent's scroller takes keyboard focus, so a keyboard can scroll a screen of cards
 * that has no control of its own (Ionic puts the scroller in the content's shadow root, out of
 * reach of the screens' markup). Watched from one place, since screens swap their contents.
 */
type Content = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

function reachable(el: Content) {
  if (el.dataset.keyboardScroll) return;
  el.dataset.keyboardScroll = '1';
  void customElements.whenDefined('ion-content').then(async () => {
    const scroller = await el.getScrollElement?.();
    if (scroller && !scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;
  });
}

function visit(node: Node) {
  if (!(node instanceof HTMLElement)) return;
  if (node.tagName === 'ION-CONTENT') reachable(node);
  // Rows of long lists come and go as they scroll: a lookup by tag name keeps this cheap.
  else if (node.firstElementChild) for (const el of Array.from(node.getElementsByTagName('ion-content'))) reachable(el as Content);
}

let watching = false;
export function makeScrollersReachable(root: HTMLElement = document.body): void {
  if (watching || typeof MutationObserver === 'undefined') return;
  watching = true;
  visit(root);
  new MutationObserver((records) => {
    for (const r of records) for (const n of Array.from(r.addedNodes)) visit(n);
  }).observe(root, { childList: true, subtree: true });
}
