import { Controller } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a key is any class, whatever its constructor takes
export type TypeKey<T> = abstract new (...args: any[]) => T;

/**
 * A key for a service known by its interface rather than a class (a store, the location
 * service): the name shows in `NotRegisteredError`.
 */
export function serviceKey<T>(name: string): TypeKey<T> {
  const key = { [name]: class {} }[name] as unknown as TypeKey<T>;
  return key;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  scope: string | undefined;
}

/** Thrown by `find` for a type that nobody registered. */
export class NotRegisteredError extends Error {
  constructor(name: string) {
    super(`${name} is not registered`);
    this.name = 'NotRegisteredError';
  }
}

/**
 * Maps a type to one shared instance. Registrations made while a scope is open (a route's
 * binding) belong to that scope: closing the scope closes and removes the instances it made
 * or whose lazy factories it registered, and withdraws its at-once registrations. Lazy
 * factories stay, so a later lookup builds a fresh instance.
 */
export class Registry {
  readonly #entries = new Map<TypeKey<unknown>, Entry>();
  readonly #scopeInstances = new Map<string, unknown[]>();
  #openScope: string | undefined;

  /** Registers an instance at once; a controller's creation hook runs now. */
  put<T>(type: TypeKey<T>, instance: T): T {
    const scope = this.#openScope;
    this.#entries.set(type, { instance, scope });
    this.#track(scope, instance);
    if (instance instanceof Controller) instance._init();
    return instance;
  }

  /** Registers a factory that runs on the first `find`. */
  lazyPut<T>(type: TypeKey<T>, factory: () => T): void {
    const existing = this.#entries.get(type);
    const scope = this.#openScope;
    if (existing?.instance !== undefined && existing.scope === scope) return;
    this.#entries.set(type, { factory, scope });
  }

  find<T>(type: TypeKey<T>): T {
    const entry = this.#entries.get(type);
    if (entry === undefined) throw new NotRegisteredError(type.name);
    if (entry.instance === undefined) {
      if (entry.factory === undefined) throw new NotRegisteredError(type.name);
      const instance = entry.factory();
      entry.instance = instance;
      this.#track(entry.scope, instance);
      if (instance instanceof Controller) instance._init();
    }
    return entry.instance as T;
  }

  isRegistered(type: TypeKey<unknown>): boolean {
    return this.#entries.has(type);
  }

  /** Runs `register` with `scope` open, so that its registrations belong to the scope. */
  withScope(scope: string, register: () => void): void {
    const previous = this.#openScope;
    this.#openScope = scope;
    try {
      register();
    } finally {
      this.#openScope = previous;
    }
  }

  /** Closes every instance the scope owns and withdraws its at-once registrations. */
  closeScope(scope: string): void {
    const instances = this.#scopeInstances.get(scope) ?? [];
    this.#scopeInstances.delete(scope);
    for (const [type, entry] of this.#entries) {
      if (entry.scope !== scope) continue;
      if (entry.factory === undefined) this.#entries.delete(type);
      else delete entry.instance;
    }
    for (const instance of instances) if (instance instanceof Controller) instance._close();
  }

  /** Forgets everything (tests only). */
  reset(): void {
    for (const scope of [...this.#scopeInstances.keys()]) this.closeScope(scope);
    this.#entries.clear();
    this.#openScope = undefined;
  }

  #track(scope: string | undefined, instance: unknown): void {
    if (scope === undefined) return;
    const list = this.#scopeInstances.get(scope) ?? [];
    list.push(instance);
    this.#scopeInstances.set(scope, list);
  }
}

/** The app's one registry. */
export const registry = new Registry();
