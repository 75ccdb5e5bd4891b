/*
 * Checks the life cycle of registry entries with small stand-alone classes as keys. Each test
 * builds its own `Registry`, so nothing carries over to the app's shared one. Instances are put or
 * built by a lookup, scopes are opened and closed around them, and the recorded hook calls and
 * `isClosed` show what the registry did to each instance.
 */
import { Controller } from './controller';
import { NotRegisteredError, Registry } from './registry';

/**
 * Logs its hooks in call order, so an extra or missing call shows up as a different array.
 */
class Probe extends Controller {
  readonly events: string[] = [];
  protected override onInit(): void {
    this.events.push('init');
  }
  protected override onClose(): void {
    this.events.push('close');
  }
}
class Other extends Controller {}
class Service {}

describe('Registry', () => {
  it('runs the creation hook when an instance is put, and hands out that instance', () => {
    const registry = new Registry();
    const probe = registry.put(Probe, new Probe());
    expect(registry.find(Probe)).toBe(probe);
    expect(probe.events).toEqual(['init']);
  });

  it('builds a lazy entry on the first lookup only', () => {
    const registry = new Registry();
    const factory = vi.fn(() => new Probe());
    registry.lazyPut(Probe, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.find(Probe);
    expect(registry.find(Probe)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(first.events).toEqual(['init']);
  });

  it('closes what a scope made and withdraws its at-once entries, keeping lazy factories', () => {
    const registry = new Registry();
    registry.put(Service, new Service());
    registry.withScope('route#1', () => {
      registry.put(Other, new Other());
      registry.lazyPut(Probe, () => new Probe());
    });
    // This lookup runs after `withScope` has returned, yet the probe belongs to `route#1`: `find`
    // tracks it under the scope stored in its entry, not the one open now.
    const probe = registry.find(Probe);
    const other = registry.find(Other);

    registry.closeScope('route#1');

    expect(probe.events).toEqual(['init', 'close']);
    expect(other.isClosed).toBe(true);
    expect(() => registry.find(Other)).toThrow(NotRegisteredError);
    expect(registry.find(Service)).toBeInstanceOf(Service);
    const fresh = registry.find(Probe);
    expect(fresh).not.toBe(probe);
    expect(fresh.events).toEqual(['init']);
  });

  it('closes an instance of an old scope even when a newer scope registered the same type', () => {
    const registry = new Registry();
    registry.withScope('auth#1', () => registry.lazyPut(Probe, () => new Probe()));
    const old = registry.find(Probe);
    // The scopes differ, so `lazyPut` replaces the entry although it holds an instance. From here
    // only the instance list of `auth#1` leads to `old`.
    registry.withScope('auth#2', () => registry.lazyPut(Probe, () => new Probe()));
    const next = registry.find(Probe);

    registry.closeScope('auth#1');

    expect(old.isClosed).toBe(true);
    expect(next.isClosed).toBe(false);
    expect(registry.find(Probe)).toBe(next);
  });

  it('fails a lookup of a type nobody registered', () => {
    expect(() => new Registry().find(Service)).toThrow(NotRegisteredError);
  });
});
