/*
 * Drives a `Navigator` over a small route table and a registry of its own for each test, so no
 * controller leaks from one test to another. Moves take effect at once in `pages`, but the old
 * route and its controller go only after the transition; tests that check the closing therefore
 * await `settled()`. The last test is mostly for the type checker.
 */
import { Controller } from './controller';
import { Routes } from '../routes/route-names';
import { Navigator, type RouteTable } from './navigator';
import { Registry } from './registry';

class AuthLike extends Controller {}
class ShellLike extends Controller {}

const View = (): null => null;

/**
 * `AuthLike` is registered through a factory and `ShellLike` as a finished instance, so both ways
 * are covered. The table leaves out splash and onboarding on purpose, and the 5 ms transition
 * keeps the tests quick.
 */
function setup(registry: Registry, syncUrl = false): Navigator {
  const routes: Partial<RouteTable> = {
    [Routes.auth]: {
      view: View,
      binding: { dependencies: () => registry.lazyPut(AuthLike, () => new AuthLike()) },
    },
    [Routes.shell]: {
      view: View,
      binding: { dependencies: () => void registry.put(ShellLike, new ShellLike()) },
    },
    [Routes.notFound]: { view: View },
  };
  return new Navigator(routes, Routes.notFound, { registry, transitionMs: 5, syncUrl });
}

describe('Navigator', () => {
  it('replaces the whole stack and closes the old route once the transition has run', async () => {
    const registry = new Registry();
    const navigator = setup(registry);
    navigator.offAll('/auth');
    const auth = registry.find(AuthLike);

    navigator.offAll('/shell');
    // During the transition both pages are in the stack, so the outgoing controller must still be
    // open.
    expect(navigator.pages.map((p) => p.route.name)).toEqual(['/auth', '/shell']);
    expect(auth.isClosed).toBe(false);

    await navigator.settled();
    expect(navigator.pages.map((p) => p.route.name)).toEqual(['/shell']);
    expect(auth.isClosed).toBe(true);
    expect(registry.find(ShellLike).isClosed).toBe(false);
  });

  it('gives a fresh controller on every visit of a route', async () => {
    const registry = new Registry();
    const navigator = setup(registry);
    navigator.offAll('/auth');
    const first = registry.find(AuthLike);
    navigator.offAll('/shell');
    await navigator.settled();
    navigator.offAll('/auth');
    await navigator.settled();

    const second = registry.find(AuthLike);
    // The first instance was closed with its route, and a closed controller cannot start again; a
    // second visit needs a new one.
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(second.isClosed).toBe(false);
  });

  it('shows the not-found page for a route outside the table', () => {
    const navigator = setup(new Registry());
    // A valid route name, but one that `setup` gives no page.
    navigator.offAll(Routes.onboarding);
    expect(navigator.current?.route.name).toBe('/404');
  });

  it("keeps the address on the route when a closing sheet's history.back() lands after a move", async () => {
    const navigator = setup(new Registry(), true);
    navigator.offAll('/shell');
    // Stands in for the history entry of an open sheet.
    history.pushState({ sheet: 1 }, '');
    const landed = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    // `history.back()` only schedules the step: its 'popstate' fires after the `offAll` below has
    // moved on. The listener is added beforehand so that the event cannot be missed.
    history.back();
    navigator.offAll('/auth');
    await landed;
    expect(location.pathname).toBe('/auth');
  });

  it('has a route table type that names every route and no other', () => {
    const page = { view: View };
    const table: RouteTable = {
      [Routes.splash]: page,
      [Routes.onboarding]: page,
      [Routes.auth]: page,
      [Routes.shell]: page,
      [Routes.notFound]: page,
    };
    // @ts-expect-error -- the not-found page is missing
    const missing: RouteTable = {
      [Routes.splash]: page,
      [Routes.onboarding]: page,
      [Routes.auth]: page,
      [Routes.shell]: page,
    };
    // @ts-expect-error -- a path that is no route name
    const unknown: RouteTable = { ...table, '/nowhere': page };
    // @ts-expect-error -- offAll takes route names only
    setup(new Registry()).offAll('/nowhere');
    // Uses both tables, so that they do not count as unused variables.
    expect([missing, unknown]).toHaveLength(2);
  });
});
