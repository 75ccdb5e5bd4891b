import { action, makeObservable, observable } from 'mobx';
import type { ComponentType } from 'react';

import type { RouteName } from '../routes/route-names';
import { registry as appRegistry, type Registry } from './registry';

/** Registers a route's controllers when the route opens. */
export interface Binding {
  dependencies(): void;
}

/** What a route shows, and what it registers when it opens. */
interface RoutePage {
  readonly view: ComponentType;
  readonly binding?: Binding;
}

/** The app's route table: one page for every route name, and none for a name outside it. */
export type RouteTable = { readonly [N in RouteName]: RoutePage };

interface RouteDef extends RoutePage {
  readonly name: RouteName;
}

/** One route on the stack; `key` tells two visits of the same route apart. */
interface Page {
  readonly key: string;
  readonly route: RouteDef;
}

const pageTransitionMs = 300;

interface NavigatorOptions {
  registry?: Registry;
  transitionMs?: number;
  /** Keeps the address bar on the current route; off in unit tests. */
  syncUrl?: boolean;
}

/**
 * The navigation stack. Every move replaces the whole stack (`offAll`): the new route's
 * binding runs, its page is pushed and slides in, and when the transition has run the old
 * pages leave the stack and their controllers are closed.
 */
export class Navigator {
  pages: Page[] = [];
  readonly #routes: ReadonlyMap<RouteName, RouteDef>;
  readonly #notFound: RouteDef;
  readonly #registry: Registry;
  readonly #transitionMs: number;
  readonly #syncUrl: boolean;
  #serial = 0;
  #pendingRemoval: ReturnType<typeof setTimeout> | undefined;
  #settled: Promise<void> = Promise.resolve();

  /** `notFound` names the page shown for a route the table has none for (a test's partial table). */
  constructor(table: Partial<RouteTable>, notFound: RouteName, options: NavigatorOptions = {}) {
    const routes = (Object.keys(table) as RouteName[]).flatMap((name): RouteDef[] => {
      const page = table[name];
      return page === undefined ? [] : [{ name, ...page }];
    });
    this.#routes = new Map(routes.map((r) => [r.name, r]));
    const notFoundRoute = this.#routes.get(notFound);
    if (notFoundRoute === undefined) throw new Error(`The route table has no ${notFound} page`);
    this.#notFound = notFoundRoute;
    this.#registry = options.registry ?? appRegistry;
    this.#transitionMs = options.transitionMs ?? pageTransitionMs;
    this.#syncUrl = options.syncUrl ?? true;
    makeObservable(this, { pages: observable.shallow, offAll: action, removeBelowTop: action });
    if (this.#syncUrl && typeof window !== 'undefined') {
      // A sheet closed just before a move takes its history entry back with history.back(),
      // which lands after the move's replaceState when the move is quick: the landing entry
      // still names the old route, so the address is put right again.
      window.addEventListener('popstate', () => {
        const top = this.current;
        if (top !== undefined && location.pathname !== top.route.name) {
          history.replaceState(history.state, '', top.route.name);
        }
      });
    }
  }

  get current(): Page | undefined {
    return this.pages[this.pages.length - 1];
  }

  get transitionMs(): number {
    return this.#transitionMs;
  }

  /** Resolves once the pages below the top have been removed. */
  settled(): Promise<void> {
    return this.#settled;
  }

  /** Replaces the whole stack with the route `name` (the not-found page where it has none). */
  offAll(name: RouteName): void {
    const route = this.#routes.get(name) ?? this.#notFound;
    const page: Page = { key: `${route.name}#${++this.#serial}`, route };
    const binding = route.binding;
    if (binding !== undefined) this.#registry.withScope(page.key, () => binding.dependencies());
    this.pages.push(page);
    if (this.#syncUrl && typeof history !== 'undefined') history.replaceState(null, '', route.name);
    if (this.pages.length === 1) return;
    clearTimeout(this.#pendingRemoval);
    this.#settled = new Promise((resolve) => {
      this.#pendingRemoval = setTimeout(() => {
        this.removeBelowTop();
        resolve();
      }, this.#transitionMs);
    });
  }

  /** Removes every page but the top one and closes what their bindings registered. */
  removeBelowTop(): void {
    const removed = this.pages.slice(0, -1);
    this.pages.splice(0, removed.length);
    for (const page of removed) this.#registry.closeScope(page.key);
  }
}
