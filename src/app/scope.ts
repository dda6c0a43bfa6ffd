import type { Platform } from '../platform';

/* eslint-disable @typescript-eslint/no-explicit-any -- class tokens are constructors of any arity */
type Token<T> = abstract new (...args: any[]) => T;
/* eslint-enable @typescript-eslint/no-explicit-any */

/**
 * Holds the app's shared objects by their class, for the composition root. An object registered
 * with a creator is made the first time it is asked for; one registered as a value already exists.
 */
export class AppScope {
  private readonly _creators = new Map<Token<unknown>, () => unknown>();
  private readonly _instances = new Map<Token<unknown>, unknown>();
  private readonly _owned = new Set<Token<unknown>>();

  constructor(readonly platform: Platform) {}

  registerLazy<T>(token: Token<T>, create: () => T, options: { owned?: boolean } = {}): this {
    this._creators.set(token, create);
    if (options.owned) this._owned.add(token);
    return this;
  }

  registerValue<T>(token: Token<T>, value: T): this {
    this._instances.set(token, value);
    return this;
  }

  /** Whether the object exists yet (asking with `get` would create it). */
  has<T>(token: Token<T>): boolean {
    return this._instances.has(token);
  }

  get<T>(token: Token<T>): T {
    if (this._instances.has(token)) return this._instances.get(token) as T;
    const create = this._creators.get(token);
    if (!create) throw new Error(`No shared ${token.name} in the app scope`);
    const value = create() as T;
    this._instances.set(token, value);
    return value;
  }

  /** Releases what the scope created and owns (the root's teardown). */
  dispose(): void {
    for (const token of this._owned) {
      const v = this._instances.get(token) as { dispose?: () => void } | undefined;
      v?.dispose?.();
      this._instances.delete(token);
    }
  }
}
