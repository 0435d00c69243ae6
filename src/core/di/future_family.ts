import { family, futureProvider, type Family, type Provider, type Ref } from './container.ts';
import type { AsyncValue } from './async_value.ts';

/**
 * A lookup per argument (a track's cover, a reference's lyrics), each member's value dropped once no
 * view watches it: the one form of a family of auto-disposed future providers.
 */
export function autoDisposeFutureFamily<A, T>(
  load: (ref: Ref, argument: A) => Promise<T>,
  options: { name: string; key?: (argument: A) => string },
): Family<A, Provider<AsyncValue<T>>> {
  return family(
    (argument: A, name) => futureProvider((ref) => load(ref, argument), { name, autoDispose: true }),
    options,
  );
}
