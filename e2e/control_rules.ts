// The rules every control of the app keeps, for the browser tests: a target of at least 44 by 44,
// a ring where the keyboard has put the focus (none after a tap), and text that reads at 4.5:1.
import { expect, type Locator, type Page } from '@playwright/test';
import { contrast } from './colour';

/** Every control under `scope` that takes a tap is at least 44 by 44. */
export async function expectTargetsOf44(scope: Locator): Promise<void> {
  const small = await scope.evaluate((root) =>
    [
      ...root.querySelectorAll<HTMLElement>(
        'button, ion-button, input, ion-radio, ion-range, a[href], [role="button"]',
      ),
    ]
      .filter((el) => el.checkVisibility())
      .map((el) => {
        const r = el.getBoundingClientRect();
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
        return { name: `${el.tagName.toLowerCase()} ${name}`, width: r.width, height: r.height };
      })
      .filter((c) => c.width < 44 || c.height < 44),
  );
  expect(small).toEqual([]);
}

interface Ring {
  /** Ionic's mark of a control the keyboard has focused. */
  keyboard: boolean;
  style: string;
  width: number;
  colour: string;
}

/**
 * The ring the control draws now. Roles find an Ionic control's native element in its shadow
 * root; Ionic marks the host, and the ring is drawn on the native element where there is one.
 */
const ringOf = (control: Locator): Promise<Ring> =>
  control.evaluate((el) => {
    const root = el.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    const drawn = host.shadowRoot?.querySelector('[part="native"]') ?? host;
    const s = getComputedStyle(drawn);
    return {
      keyboard: host.classList.contains('ion-focused'),
      style: s.outlineStyle,
      width: parseFloat(s.outlineWidth),
      colour: s.outlineColor,
    };
  });

/**
 * One control keeps the rules: at least 44 by 44; its text at 4.5:1 on `background`; reached by
 * Tab from `before`, it shows a ring of 3:1 on the background.
 */
export async function expectControlRules(
  page: Page,
  control: Locator,
  options: { before: Locator; background: string },
): Promise<void> {
  const box = (await control.boundingBox())!;
  expect(box.width, 'width').toBeGreaterThanOrEqual(44);
  expect(box.height, 'height').toBeGreaterThanOrEqual(44);
  const text = await control.evaluate((el) => {
    const root = el.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    // The innermost element of the label (an item's span), or else where the shadow root draws
    // the host's own text (a button's native element).
    let inner: Element = host;
    for (;;) {
      const next = [...inner.children].find((c) => (c.textContent ?? '').trim() !== '');
      if (!next) break;
      inner = next;
    }
    const painted =
      inner === host
        ? (host.shadowRoot?.querySelector('button, a, [part="native"]') ?? host)
        : inner;
    return getComputedStyle(painted).color;
  });
  expect(contrast(text, options.background), `text ${text}`).toBeGreaterThanOrEqual(4.5);

  await options.before.focus();
  await page.keyboard.press('Tab');
  await expect(control).toBeFocused();
  await expect.poll(async () => (await ringOf(control)).keyboard).toBe(true);
  const ring = await ringOf(control);
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  expect(contrast(ring.colour, options.background), `ring ${ring.colour}`).toBeGreaterThanOrEqual(
    3,
  );
}

/** After a tap: no ring drawn. */
export async function expectNoRing(control: Locator): Promise<void> {
  const ring = await ringOf(control);
  expect(ring.keyboard).toBe(false);
  expect(ring.style).toBe('none');
}
