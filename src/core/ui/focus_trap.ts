// The DOM side of a modal layer's focus: moved in when it opens, kept in by Tab and
// Shift+Tab, handed back to the control that had it when it closes.

const FOCUSABLE = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

/** What Tab reaches inside `root`, in order: enabled, shown, not inert, not taken out of the Tab order. */
export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.closest('[inert]') === null &&
      element.getClientRects().length > 0,
  );
}

/**
 * Moves the focus to the first control inside `root` (or `root` itself when it has none) and
 * keeps Tab inside; the returned release gives the focus back to where it was, if that is still
 * on the page and reachable.
 */
export function trapFocus(root: HTMLElement): () => void {
  const doc = root.ownerDocument;
  const active = doc.activeElement instanceof doc.defaultView!.HTMLElement ? doc.activeElement : null;
  // A layer opened while the focus was nowhere (the control that had it went inactive, say,
  // while a pairing it started ran) hands it back where the last layer before it did.
  const opener = active !== null && active !== doc.body ? active : (lastReturn.get(doc) ?? null);

  const focusRoot = () => {
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    root.focus({ preventScroll: true });
  };
  const first = focusablesIn(root)[0];
  if (first) first.focus({ preventScroll: true });
  else focusRoot();

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    const items = focusablesIn(root);
    if (items.length === 0) {
      event.preventDefault();
      focusRoot();
      return;
    }
    const active = doc.activeElement;
    const inside = active !== null && items.includes(active as HTMLElement);
    if (event.shiftKey && (!inside || active === items[0])) {
      event.preventDefault();
      items[items.length - 1].focus();
    } else if (!event.shiftKey && (!inside || active === items[items.length - 1])) {
      event.preventDefault();
      items[0].focus();
    }
  };
  root.addEventListener('keydown', onKeyDown);

  return () => {
    root.removeEventListener('keydown', onKeyDown);
    if (opener && opener.isConnected && opener.closest('[inert]') === null) {
      opener.focus({ preventScroll: true });
      lastReturn.set(doc, opener);
    }
  };
}

// Per page: the control the last closed layer handed the focus back to.
const lastReturn = new WeakMap<Document, HTMLElement>();
