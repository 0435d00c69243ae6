import type { AsyncValue } from './async_value.ts';
import type { AnyProvider, ProviderBase, ProviderContainer } from './container.ts';

/**
 * A page's pull to refresh: drops each of its feeds and settles once `awaited` has its next value. It
 * never rejects, since a failed feed shows on its own shelf wherever the page draws it.
 */
export async function refreshFeeds<T>(
  container: ProviderContainer,
  feeds: readonly AnyProvider[],
  awaited: ProviderBase<AsyncValue<T>>,
): Promise<void> {
  for (const feed of feeds) container.invalidate(feed);
  try {
    await container.future(awaited);
  } catch {
    // Shown where the feed is watched.
  }
}
