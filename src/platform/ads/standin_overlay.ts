/**
 * A full-screen modal layer for the stand-ins' test creative and consent form. While it is up,
 * the rest of the page is inert (no focus, no clicks, hidden from assistive technology), focus
 * sits on the layer's first control, and it returns where it was once the layer closes.
 */

export interface OverlayOptions {
  /** The heading, which also names the dialog. */
  readonly title: string;
  readonly testId: string;
  /** Fills the panel below the heading; returns the control that takes focus first. */
  build(panel: HTMLElement, doc: Document): HTMLElement;
  /** The Escape key (the browser's stand-in for the back key); absent: Escape does nothing. */
  readonly onEscape?: () => void;
}

export interface Overlay {
  close(): void;
  readonly isOpen: boolean;
}

/** The stand-ins' layout: a centred column in the app's font. */
export const centredColumn = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: 'Montserrat, sans-serif',
} satisfies Partial<CSSStyleDeclaration>;

let overlayCount = 0;

export function openOverlay(doc: Document, options: OverlayOptions): Overlay {
  const id = `tv-overlay-${++overlayCount}`;
  const root = doc.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', `${id}-title`);
  root.dataset.testid = options.testId;
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    ...centredColumn,
    gap: '16px',
    padding: '24px',
    boxSizing: 'border-box',
    background: '#1f2937',
    color: '#ffffff',
  } satisfies Partial<CSSStyleDeclaration>);
  const title = doc.createElement('h2');
  title.id = `${id}-title`;
  title.textContent = options.title;
  title.style.margin = '0';
  root.appendChild(title);
  const first = options.build(root, doc);

  // Everything else goes inert; what was inert already stays so afterwards.
  const madeInert: Element[] = [];
  for (const el of Array.from(doc.body.children)) {
    if (!el.hasAttribute('inert')) {
      el.setAttribute('inert', '');
      madeInert.push(el);
    }
  }
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && options.onEscape) {
      e.preventDefault();
      e.stopPropagation();
      options.onEscape();
    }
  };
  doc.addEventListener('keydown', onKey, true);
  doc.body.appendChild(root);
  first.focus();

  let open = true;
  return {
    get isOpen() {
      return open;
    },
    close() {
      if (!open) return;
      open = false;
      doc.removeEventListener('keydown', onKey, true);
      root.remove();
      for (const el of madeInert) el.removeAttribute('inert');
      if (previousFocus?.isConnected) previousFocus.focus();
    },
  };
}

/** A plain, clearly styled button for the stand-ins. */
export function overlayButton(
  doc: Document,
  text: string,
  onClick: () => void,
  accessibleName?: string,
): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = text;
  if (accessibleName) button.setAttribute('aria-label', accessibleName);
  Object.assign(button.style, {
    minWidth: '160px',
    minHeight: '44px',
    padding: '8px 16px',
    border: '2px solid #ffffff',
    borderRadius: '8px',
    background: '#ffffff',
    color: '#111827',
    font: 'inherit',
    fontWeight: '700',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
  button.addEventListener('click', onClick);
  return button;
}
