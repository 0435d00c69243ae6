// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../../core/di/index.ts';
import { memoryDatabase, sampleTrack } from '../../../../tests/support/database_test_helpers.ts';
import { libraryTestContainer } from '../../../../tests/support/library_test_container.ts';
import { ListeningHistoryPage, swipedTab } from './listening_history_page.tsx';

// Replaces the player's entry point, so the rows can render here without anything being played.
vi.mock('../../player/presentation/play_selection.tsx', () => ({
  playBetaSelection: () => Promise.resolve(true),
}));

const running: Awaited<ReturnType<typeof libraryTestContainer>>[] = [];
// The page is unmounted before its container closes, so nothing still watches the database at that
// point. Taking the entries out with splice keeps a later run from closing the same container
// twice.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await Promise.all(running.splice(0).map((made) => made.close()));
});

/** happy-dom lays nothing out: the pane is a phone's height, each row a row's. */
function layOut(): void {
  // Only the pane gets a height to fill with rows; other elements stay at 0.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('virtual-pane') ? 800 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(83);
}

/**
 * Track ids in document order, which is the order the page shows.
 */
const rows = () =>
  [...document.querySelectorAll('[data-key^="history-track-"]')].map((row) =>
    row.getAttribute('data-key')!.replace('history-track-', ''),
  );

it('ranks by complete listens with unheard tracks last, lists recent plays, and follows a change of account', async () => {
  const { database: memory, clock } = memoryDatabase();
  const setup = await libraryTestContainer({ database: memory });
  running.push(setup);
  const { container, database } = setup;
  // Played a to e, one a minute; complete listens: a twice, b, c and d once, e never.
  for (const [id, complete] of [
    ['a', 2],
    ['b', 1],
    ['c', 1],
    ['d', 1],
    ['e', 0],
  ] as const) {
    // The clock stands still during one track's records and moves on a minute after them, so the
    // last plays are a minute apart and e is the latest.
    await database.recordPlayback('u1', sampleTrack(id));
    for (let time = 0; time < complete; time += 1)
      await database.recordCompletedPlayback('u1', sampleTrack(id));
    clock.advance(60_000);
  }
  await database.recordPlayback('u2', sampleTrack('z'));
  setup.signIn('u1');

  layOut();
  render(
    <ContainerScope container={container}>
      <ListeningHistoryPage />
    </ContainerScope>,
  );
  // a leads with two complete listens. b, c and d tie on one, and the tie goes to the latest play,
  // hence d, c, b. e has none and comes last.
  await waitFor(() => expect(rows()).toEqual(['a', 'd', 'c', 'b', 'e']));
  const count = (id: string) => document.querySelector(`[data-key="completed-play-count-${id}"]`)!;
  expect(count('a').getAttribute('aria-label')).toBe('完整听完 2 次');
  expect(count('e').textContent).toBe('0次');
  // Ranks 1 to 3 in the accent; the fourth and later in grey.
  const ranks = [...document.querySelectorAll('.history-rank')];
  expect(ranks.map((rank) => rank.textContent)).toEqual(['01', '02', '03', '04', '05']);
  expect(ranks.map((rank) => rank.hasAttribute('data-top'))).toEqual([true, true, true, false, false]);

  fireEvent.click(screen.getByRole('tab', { name: '最近播放' }));
  await waitFor(() => expect(rows()).toEqual(['e', 'd', 'c', 'b', 'a']));

  // The mounted page must follow the new owner by itself; it stays on the recent tab.
  setup.signIn('u2');
  await waitFor(() => expect(rows()).toEqual(['z']));
  fireEvent.click(screen.getByRole('tab', { name: '听歌排行' }));
  await waitFor(() => expect(rows()).toEqual(['z']));

  // This account has no records, so both tabs fall to their empty cards.
  setup.signIn('u3');
  await screen.findByText('还没有听歌排行');
  fireEvent.click(screen.getByRole('tab', { name: '最近播放' }));
  await screen.findByText('还没有最近播放');
});

it('a clear horizontal swipe changes the tab; a short or mostly vertical one does not', () => {
  // -80 by 10 passes both limits. 40 is under the 56 minimum, and 80 by 70 fails because 70 × 1.5
  // is 105. A swipe past the last tab stays there.
  expect(swipedTab('ranking', -80, 10)).toBe('recent');
  expect(swipedTab('recent', 90, -20)).toBe('ranking');
  expect(swipedTab('ranking', -40, 0)).toBe('ranking');
  expect(swipedTab('ranking', -80, 70)).toBe('ranking');
  expect(swipedTab('recent', -120, 0)).toBe('recent');
});
