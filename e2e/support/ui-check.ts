import type { Page } from '@playwright/test';
import type { UiCheckHooks } from '../../src/navigation/ui-check-screen';

export type { UiCheckHooks };

/** Opens the demo build's UI check page and waits until its hooks are installed. */
export async function openUiCheck(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const presented = { Alert: 0, Loading: 0, Toast: 0 };
    window.zirevOverlaysPresented = presented;
    for (const kind of ['Alert', 'Loading', 'Toast'] as const) {
      document.addEventListener(`ion${kind}DidPresent`, () => (presented[kind] += 1));
    }
  });
  await page.goto('/?ui-check');
  await page.waitForFunction(() => window.zirevUiCheck !== undefined);
}

/** The screen on top of the navigator (ion-app is an "ion-page" too, hence the parent). */
export function visibleScreen(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The title of the screen on top. */
export function visibleTitle(page: Page) {
  return visibleScreen(page).getByTestId('page-title');
}

type OverlayKind = 'Alert' | 'Loading' | 'Toast';

declare global {
  interface Window {
    zirevOverlaysPresented?: Record<OverlayKind, number>;
  }
}

/**
 * Waits until `count` overlays of the kind have finished coming up (Ionic's did-present
 * events): Ionic ignores a tap on the backdrop while an overlay's entrance runs, and starts a
 * toast's display time only once it is in.
 */
export async function untilPresented(page: Page, kind: OverlayKind, count = 1): Promise<void> {
  await page.waitForFunction(
    ([overlayKind, presented]) => (window.zirevOverlaysPresented?.[overlayKind] ?? 0) >= presented,
    [kind, count] as const,
  );
}
