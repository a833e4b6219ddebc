import { createElement, type ReactElement } from 'react';
import { StateError } from '../core/common/errors';
import type { ArgumentsOf, DestinationName, DestinationTable } from './destinations';
import { presentedDialogs, topDialog } from './open-dialogs';
import type { Route } from './route';
import { RouteScope } from './route-scope';

/** The role a dialog closes with when `replaceAll` takes it away with the screens. */
const replacedRole = 'replaced';

/** What a screen hands back, read from the route it was shown in. */
export type ScreenResult<T> = Promise<T | undefined>;

/**
 * The app's navigation stack, reachable from anywhere through `appNavigatorKey`: screens, the
 * session-expired redirect, start-up. It drives the one `ion-nav` of the app once that exists;
 * until then (and after it is gone) every operation does nothing and reports so.
 *
 * A screen is a React element; the navigator gives it the page frame, so its top level is an
 * IonHeader and an IonContent. Dialogs (modals, alerts, sheets, the loading dialog) count as
 * routes above the screens, as on the phone: going back closes the top dialog first.
 *
 * Screens lead to one another by destination name (`open('signUp')`): the table of
 * destinations, which alone knows the screens, comes with `attach`.
 */
export class AppNavigator {
  private nav: HTMLIonNavElement | null = null;
  private destinations: DestinationTable | null = null;
  private readonly routes = new Map<() => ReactElement, Route>();
  private readonly onStackChange = () => void this.settleLeftRoutes();

  get isAttached(): boolean {
    return this.nav !== null;
  }

  /**
   * Drives `nav` from now on, opening named destinations from `destinations` (the app's
   * navigator host calls this once it is drawn).
   */
  attach(nav: HTMLIonNavElement, destinations: DestinationTable): void {
    this.destinations = destinations;
    if (this.nav === nav) return;
    this.detach();
    this.nav = nav;
    nav.addEventListener('ionNavDidChange', this.onStackChange);
  }

  /** Forgets the navigator; pushed screens that wait for a result get none. */
  detach(): void {
    this.nav?.removeEventListener('ionNavDidChange', this.onStackChange);
    this.nav = null;
    for (const route of this.routes.values()) route.finish();
    this.routes.clear();
  }

  /** A new route showing `screen`: the navigator host draws its first screen with it. */
  routeFor(screen: ReactElement): Route {
    let settle: (result: unknown) => void = () => {};
    const route: Route = {
      component: () => createElement(RouteScope, { route, children: screen }),
      guards: new Set(),
      result: undefined,
      entered: false,
      settled: new Promise<unknown>((resolve) => (settle = resolve)),
      finish: () => settle(route.result),
    };
    this.routes.set(route.component, route);
    return route;
  }

  /**
   * Shows `screen` on top and waits until it leaves the stack, for the result it handed back
   * (`pop(result)`, `useRoute().close(result)`); undefined when it handed back none.
   */
  async push<T>(screen: ReactElement): ScreenResult<T> {
    const nav = this.nav;
    if (nav === null) return undefined;
    const route = this.routeFor(screen);
    try {
      await nav.push(route.component);
    } catch (error) {
      console.log(`[Navigator] Opening a screen failed: ${String(error)}`);
      this.routes.delete(route.component);
      route.finish();
    }
    return (await route.settled) as T | undefined;
  }

  /**
   * The screen of destination `name`, once its code has loaded; rejects when it cannot load.
   * For a caller that checks it is still wanted before showing it (`push`, `replaceAll`).
   */
  async screenFor<N extends DestinationName>(
    name: N,
    ...args: ArgumentsOf<N>
  ): Promise<ReactElement> {
    const destinations = this.destinations;
    if (destinations === null) {
      throw new StateError(`The navigator has no destinations yet: "${name}" cannot be opened.`);
    }
    const makeScreen = await destinations[name]();
    return makeScreen(args[0] as never);
  }

  /** Shows destination `name` on top (see `push`), once its code has loaded. */
  async open<N extends DestinationName, T = unknown>(
    name: N,
    ...args: ArgumentsOf<N>
  ): ScreenResult<T> {
    if (this.nav === null) return undefined;
    return this.push<T>(await this.screenFor(name, ...args));
  }

  /** Makes destination `name` the only screen (see `replaceAll`), once its code has loaded. */
  async openAlone<N extends DestinationName>(name: N, ...args: ArgumentsOf<N>): Promise<void> {
    if (this.nav === null) return;
    await this.replaceAll(await this.screenFor(name, ...args));
  }

  /**
   * Goes back one route: closes the top dialog, or else the top screen, handing `result` to
   * whoever opened it. The first screen stays. True when something was closed.
   */
  async pop(result?: unknown): Promise<boolean> {
    const dialog = topDialog();
    if (dialog !== undefined) {
      await dialog.dismiss(result, 'back');
      return true;
    }
    const nav = this.nav;
    if (nav === null || !(await nav.canGoBack())) return false;
    const route = this.routes.get((await nav.getActive())?.component);
    if (route !== undefined) route.result = result;
    await nav.pop();
    return true;
  }

  /**
   * The back action: like `pop`, but a screen may refuse to be left (`useBackGuard`) and a
   * dialog may refuse to close. True when the back action was taken care of (closed or
   * refused); false on the first screen, where the back action leaves the app.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const dialog = topDialog();
    if (dialog !== undefined) {
      await dialog.dismiss(result, 'back');
      return true;
    }
    const nav = this.nav;
    if (nav === null) return false;
    const route = this.routes.get((await nav.getActive())?.component);
    if (route !== undefined && ![...route.guards].every((mayLeave) => mayLeave())) return true;
    if (!(await nav.canGoBack())) return false;
    return this.pop(result);
  }

  /**
   * Replaces the whole stack with `screen` alone (sign-in, sign-out, an expired session). The
   * dialogs open at the call are routes too, so they close with the screens under them, each
   * as though the user had closed it (a confirmation answers "not confirmed"), even one that
   * refuses the back action. A dialog that a caller opens after this call stays over the new
   * screen, as the alert after a deleted account must.
   */
  async replaceAll(screen: ReactElement): Promise<void> {
    const nav = this.nav;
    if (nav === null) return;
    const closing = presentedDialogs().map((dialog) =>
      dialog
        .dismiss(undefined, replacedRole)
        .catch((error: unknown) =>
          console.log(`[Navigator] Closing a dialog failed: ${String(error)}`),
        ),
    );
    const route = this.routeFor(screen);
    try {
      await nav.setRoot(route.component, undefined, { animated: true, direction: 'forward' });
    } catch (error) {
      console.log(`[Navigator] Replacing the screens failed: ${String(error)}`);
      this.routes.delete(route.component);
      route.finish();
    }
    await Promise.all(closing);
  }

  /** Whether going back would close something: a dialog, or a screen above the first. */
  async canGoBack(): Promise<boolean> {
    if (topDialog() !== undefined) return true;
    return this.nav !== null && (await this.nav.canGoBack());
  }

  /** The number of screens on the stack (dialogs not counted); 0 without a navigator. */
  async depth(): Promise<number> {
    return this.nav === null ? 0 : this.nav.getLength();
  }

  /**
   * Takes `route` off the stack wherever it is, handing back `result`. False when it is no
   * longer there, or is the only screen.
   */
  async close(route: Route, result?: unknown): Promise<boolean> {
    const nav = this.nav;
    if (nav === null) return false;
    const length = await nav.getLength();
    for (let index = 0; index < length; index += 1) {
      const view = await nav.getByIndex(index);
      if (view?.component !== route.component) continue;
      if (length === 1) return false;
      route.result = result;
      if (index === length - 1) await nav.pop();
      else await nav.removeIndex(index);
      return true;
    }
    return false;
  }

  private async settleLeftRoutes(): Promise<void> {
    const nav = this.nav;
    if (nav === null) return;
    const onStack = new Set<unknown>();
    const length = await nav.getLength();
    for (let index = 0; index < length; index += 1) {
      onStack.add((await nav.getByIndex(index))?.component);
    }
    for (const [component, route] of this.routes) {
      if (onStack.has(component)) {
        route.entered = true;
      } else if (route.entered) {
        this.routes.delete(component);
        route.finish();
      }
    }
  }
}

/** The app's one navigator, for code inside and outside the screens. */
export const appNavigatorKey = new AppNavigator();
