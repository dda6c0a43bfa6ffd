/** The outlet's pages that show now: one at rest, two while a transition runs. */
export function shownPages(doc: Document): Element[] {
  return [...doc.querySelectorAll('ion-router-outlet > .ion-page')].filter(
    (p) => !p.classList.contains('ion-page-invisible') && !p.classList.contains('ion-page-hidden'),
  );
}

/** The outlet's page that holds `el`. */
export const pageOf = (el: Element): Element | null => el.closest('ion-router-outlet > .ion-page');
