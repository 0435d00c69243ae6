/*
 * Runs playSelectionWith against the handler of a fresh rig. A test first lays down the
 * hand-queued tracks, then plays a selection with a canned answer, and finally compares the rig's
 * current track and upcoming list with what is expected. How often the question was asked is
 * returned beside the result, so asking needlessly fails a case even if the queue comes out right.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRig, net, type Rig } from '../../../../tests/support/audio_test_helpers.ts';
import { playSelectionWith, type QueueChoice } from './play_selection.tsx';

let rig: Rig;
beforeEach(() => {
  vi.useFakeTimers();
  rig = makeRig();
});
afterEach(() => vi.useRealTimers());

/** Playing `now`, with `queued` added by hand after it. */
async function queuedByHand(...queued: string[]): Promise<void> {
  // The queue must exist first, so that the ids appended next count as added by hand behind `now`.
  await rig.handler.replaceQueue([net('now')]);
  for (const id of queued) await rig.handler.appendToUpcomingQueue(net(id));
}

function play(
  trackId: string,
  playAll: string[] | undefined,
  answer: QueueChoice | undefined,
  shown = () => true,
): Promise<{ result: boolean; asked: number }> {
  let asked = 0;
  return playSelectionWith(
    rig.handler,
    net(trackId),
    playAll?.map((id) => net(id)),
    async () => {
      asked += 1;
      return answer;
    },
    shown,
  ).then((result) => ({ result, asked }));
}

describe('play selection outcomes', () => {
  // Columns: name, hand-queued ids, chosen track, list, answer, expected number of questions,
  // current track, upcoming ids.
  it.each([
    ['one track, nothing queued by hand', [], 'x', undefined, undefined, 0, 'x', []],
    ['one track among the hand-queued ones', ['a', 'x', 'b'], 'x', undefined, undefined, 0, 'x', ['a', 'b']],
    ['one track, keep the hand-queued ones', ['a', 'b'], 'x', undefined, 'keep', 1, 'x', ['a', 'b']],
    ['one track, replace them', ['a', 'b'], 'x', undefined, 'replace', 1, 'x', []],
    ['a list, nothing queued by hand', [], 'l1', ['l1', 'l2'], undefined, 0, 'l1', ['l2']],
    ['a list starting at a hand-queued track', ['l1', 'a'], 'l1', ['l1', 'l2'], undefined, 0, 'l1', ['l2']],
    [
      'a list, keep: hand-queued tracks not in it follow, once',
      ['a', 'l2', 'a', 'b'],
      'l1',
      ['l1', 'l2'],
      'keep',
      1,
      'l1',
      ['l2', 'a', 'b'],
    ],
    ['a list, replace', ['a'], 'l1', ['l1', 'l2'], 'replace', 1, 'l1', ['l2']],
  ] as const)('%s', async (_name, queued, trackId, playAll, answer, asks, current, upcoming) => {
    await queuedByHand(...queued);
    const { result, asked } = await play(trackId, playAll ? [...playAll] : undefined, answer);
    expect([result, asked]).toEqual([true, asks]);
    expect(rig.current()).toBe(current);
    expect(rig.upcoming()).toEqual(upcoming);
  });

  it('cancel, or a view closed during the question, changes nothing and gives false', async () => {
    await queuedByHand('a', 'b');
    expect(await play('x', undefined, undefined)).toEqual({ result: false, asked: 1 });
    // The view is checked only after the answer, so the question still counts once and even
    // `replace` is dropped.
    expect(await play('x', ['x', 'y'], 'replace', () => false)).toEqual({ result: false, asked: 1 });
    expect([rig.current(), rig.upcoming()]).toEqual(['now', ['a', 'b']]);
  });

  it('leaves out a hand-queued item whose track the service no longer knows', async () => {
    await queuedByHand('a');
    // Bound before the spy takes its place; looked up inside the mock, it would call itself
    // without end.
    const known = rig.handler.trackForId.bind(rig.handler);
    vi.spyOn(rig.handler, 'trackForId').mockImplementation((id) => (id === 'a' ? null : known(id)));
    await play('l1', ['l1'], 'keep');
    expect(rig.queue()).toEqual(['l1']);
  });
});
