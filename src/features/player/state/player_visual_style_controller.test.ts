/*
 * Checks how a stored style id becomes the style shown and how a choice travels back to storage.
 * The table test calls the domain lookup directly, while the later tests put a preference store
 * into a container and go through the provider. That store is the shared state: a second container
 * over the same one acts as a fresh start that knows just what was written.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, overrideWithValue } from '../../../core/di/index.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../core/persistence/preference_store.ts';
import { sharedPreferencesProvider } from '../../../core/persistence/providers.ts';
import {
  playerVisualStyleById,
  playerVisualStyleKey,
  playerVisualStyleLabel,
  playerVisualStyles,
} from '../domain/player_visual_style.ts';
import { playerVisualStyleProvider } from './player_visual_style_controller.ts';

function containerOver(preferences: PreferenceStore) {
  return createContainer({
    // What the container hands over for later disposal is dropped, so nothing is torn down through
    // this hook between a test's reads.
    scheduleDisposal: () => undefined,
    overrides: [overrideWithValue(sharedPreferencesProvider, preferences)],
  });
}

describe('player visual style', () => {
  // Matching is exact: another capital or a stray space at either end gives cover, just as null
  // and undefined do.
  it.each([
    [undefined, 'cover'],
    [null, 'cover'],
    ['lyricStage', 'lyricStage'],
    ['LyricStage', 'cover'],
    [' cover', 'cover'],
    ['aurora ', 'cover'],
    ['cassette', 'cassette'],
    ['classic', 'classic'],
  ])('reads %j as %s', (stored, style) => {
    expect(playerVisualStyleById(stored)).toBe(style);
  });

  it('lists the five styles in order with their labels', () => {
    expect(playerVisualStyles.map(playerVisualStyleLabel)).toEqual([
      '沉浸封面',
      '黑胶唱片',
      '流光唱片',
      '星环脉冲',
      '液态频谱',
    ]);
  });

  it('shows cover for nothing stored, and a foreign value stays stored until a choice', () => {
    expect(containerOver(PreferenceStore.inMemory()).read(playerVisualStyleProvider)).toBe('cover');
    const foreign = PreferenceStore.inMemory({ [playerVisualStyleKey]: 'vinyl' });
    expect(containerOver(foreign).read(playerVisualStyleProvider)).toBe('cover');
    expect(foreign.getString(playerVisualStyleKey)).toBe('vinyl');
    // A number under the key must not break the build: the controller catches a throwing getString
    // and looks up null instead.
    const wrongType = PreferenceStore.inMemory({ [playerVisualStyleKey]: 3 });
    expect(containerOver(wrongType).read(playerVisualStyleProvider)).toBe('cover');
  });

  it('switches watchers before the write completes, and a fresh controller reads the choice back', async () => {
    const preferences = PreferenceStore.inMemory();
    const container = containerOver(preferences);
    const seen: string[] = [];
    container.listen(playerVisualStyleProvider, (_previous, style) => seen.push(style));
    // Not awaited yet: select assigns the state before its first await, so the next two checks
    // must already see aurora.
    const writing = container.read(playerVisualStyleProvider.notifier).select('aurora');
    expect(container.read(playerVisualStyleProvider)).toBe('aurora');
    // The listener was added without fireImmediately, so the initial cover is not in the list.
    expect(seen).toEqual(['aurora']);
    await writing;
    expect(preferences.getString(playerVisualStyleKey)).toBe('aurora');
    expect(containerOver(preferences).read(playerVisualStyleProvider)).toBe('aurora');
  });

  it('reports a failed write to the caller and keeps the new style', async () => {
    const backend = new MemoryPreferenceBackend();
    const preferences = PreferenceStore.load(backend);
    const container = containerOver(preferences);
    // Set after loading, so the store starts normally and the later write is what fails.
    backend.failWrites = true;
    await expect(container.read(playerVisualStyleProvider.notifier).select('cassette')).rejects.toThrow(
      '播放器样式未能保存',
    );
    // The rejection does not roll the state back.
    expect(container.read(playerVisualStyleProvider)).toBe('cassette');
  });
});
