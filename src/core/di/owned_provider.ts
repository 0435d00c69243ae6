import { provider, type Provider, type ProviderOptions, type Ref } from './container.ts';

/**
 * A provider of a value that holds something to let go (a client, a cache, a session): `release` runs
 * when the value is rebuilt or discarded, so no provider has to register it by hand.
 */
export function ownedProvider<T>(
  create: (ref: Ref) => T,
  release: (value: T) => void,
  options?: ProviderOptions,
): Provider<T> {
  return provider((ref) => {
    const value = create(ref);
    ref.onDispose(() => release(value));
    return value;
  }, options);
}
