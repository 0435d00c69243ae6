// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentTrackProvider } from '../../../../core/audio/providers.ts';
import { ContainerScope, createContainer, overrideWithValue } from '../../../../core/di/index.ts';
import { HostChannelNames } from '../../../../core/platform/host_channel.ts';
import { appResumesProvider, hostChannelsProvider } from '../../../../core/platform/host_providers.ts';
import { RecordingHostChannels } from '../../../../../tests/support/recording_host_channels.ts';
import { Track } from '../../../../shared/models/track.ts';
import { GlassOverlayHost } from '../../../../shared/widgets/glass/overlay_host.tsx';
import { glassOverlay } from '../../../../shared/widgets/glass/overlay_store.ts';
import { detachedUiContext, type UiContext } from '../../../../shared/widgets/glass/index.ts';
import { showPlayerOutputDialog, volumeThumbSize } from './output_dialog.tsx';

/**
 * The title and artist fill the dialog's track row; the empty cover and zero duration play no part
 * in these tests.
 */
const track = new Track({
  id: 't',
  title: '夜航星',
  artist: '歌手',
  album: '',
  duration: 0,
  audioAsset: '',
  coverAsset: '',
});

/**
 * Mounts an overlay host over a fresh container and starts the dialog on it. Callers must flush
 * before they query, because the dialog appears only after the output's refresh has settled.
 */
function open(host: RecordingHostChannels) {
  // The overlay store is a module-level object shared by the tests, so routes and notices of an
  // earlier one have to be removed before the next dialog opens.
  glassOverlay.routes = [];
  glassOverlay.notice = null;
  const container = createContainer({
    // Scheduled disposals are dropped, so providers aren't torn down by that route in the middle
    // of a test.
    scheduleDisposal: () => undefined,
    overrides: [
      overrideWithValue(hostChannelsProvider, host),
      overrideWithValue(appResumesProvider, () => () => undefined),
      overrideWithValue(currentTrackProvider, track),
    ],
  });
  // The host must be in the document before the dialog is requested, as the route is drawn inside
  // it.
  render(
    <ContainerScope container={container}>
      <GlassOverlayHost />
    </ContainerScope>,
  );
  // A detached context lacks this test's container, and showPlayerOutputDialog returns at once
  // when there is none.
  const ui: UiContext = { ...detachedUiContext, container };
  let done = false;
  // Settles when the whole function has ended, including the switch that follows the dialog. A
  // test that has awaited it can therefore count the choose calls.
  const shown = showPlayerOutputDialog(ui).then(() => (done = true));
  return { shown, isDone: () => done };
}

/**
 * A host that answers everything. Its setVolume reply of 0.4 differs on purpose from the value the
 * drag test sends, so the percentage shows whether the slider displays the finger's value or the
 * host's.
 */
const speakerHost = () =>
  new RecordingHostChannels()
    .answer(HostChannelNames.audioOutput, 'current', { name: '客厅音箱', kind: 'speaker', available: true })
    .answer(HostChannelNames.audioOutput, 'choose', true)
    .answer(HostChannelNames.mediaVolume, 'getVolume', 0.5)
    .answer(HostChannelNames.mediaVolume, 'setVolume', 0.4);

/**
 * An async act with an empty body lets settled promises run their callbacks and React apply the
 * updates they cause.
 */
const flush = () => act(async () => {});
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

beforeEach(() => {
  // The fake clock also moves along with real time, so waits don't stall, while close can still
  // jump ahead by a full second.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // The test DOM does no layout, so elements would measure zero. With a width of 1000 px starting
  // at 0, a clientX of 374 is the fraction 0.374 of the slider.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 1000, height: 48 }),
  );
});

afterEach(() => {
  // The tree is unmounted first, while the mocked rectangle and the fake timers it was mounted
  // with are still in place.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Runs the closing action, then moves the clock a second so that timers started by the closing can
 * fire, and finally waits for the dialog function to end.
 */
async function close(action: () => void, shown: Promise<unknown>) {
  act(action);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
    await shown;
  });
}

describe('audio output dialog', () => {
  it('on a host without the output channel names the built-in speaker and offers no switch', async () => {
    // No channel has an answer, which leaves both the output and the volume unavailable. That is
    // what disables the switch button and replaces the percentage with text.
    const host = new RecordingHostChannels();
    const { shown } = open(host);
    await flush();
    expect(byKey('output-current-device')?.textContent).toBe('本机扬声器');
    expect(screen.getByText('设备状态暂不可用')).toBeTruthy();
    expect(screen.getByText('暂不可调')).toBeTruthy();
    expect((byKey('output-open-system-picker') as HTMLButtonElement).disabled).toBe(true);
    await close(() => fireEvent.click(byKey('output-close')!.querySelector('button')!), shown);
    expect(host.callsTo(HostChannelNames.audioOutput, 'choose')).toEqual([]);
  });

  it('a tap outside does not switch; the switch button opens the system picker after the dialog is gone', async () => {
    const host = speakerHost();
    const first = open(host);
    await flush();
    expect(screen.getByText('当前播放设备')).toBeTruthy();
    // Dismissing through the barrier gives a result other than true, which is the only one that
    // leads on to choose.
    await close(() => fireEvent.click(document.querySelector('.glass-barrier')!), first.shown);
    expect(host.callsTo(HostChannelNames.audioOutput, 'choose')).toEqual([]);
    // Removes the first tree, so the queries by data-key below can't find elements left from it.
    cleanup();

    // The same host is used again and keeps its record, so the single choose call expected below
    // counts both openings together.
    const second = open(host);
    await flush();
    await close(() => fireEvent.click(byKey('output-open-system-picker')!), second.shown);
    expect(host.callsTo(HostChannelNames.audioOutput, 'choose')).toHaveLength(1);
    expect(glassOverlay.routes).toEqual([]);
  });

  it('shows a dragged volume at once and the reported system volume after release', async () => {
    const host = speakerHost();
    open(host);
    await flush();
    const slider = screen.getByRole('slider', { name: '系统媒体音量' });
    // Turns a fraction of the slider into a pointer event; the factor is the mocked width of 1000
    // px.
    const at = (x: number) => ({ clientX: x * 1000, pointerId: 1, isPrimary: true, button: 0 });
    fireEvent.pointerDown(slider, at(0.2));
    fireEvent.pointerMove(slider, at(0.374));
    // 0.374 is 37.4 percent and rounds to 37. The thumb is 23 px wide because the pointer is still
    // down.
    expect(byKey('output-volume-percent')?.textContent).toBe('37%');
    expect(byKey('output-volume-thumb')?.style.width).toBe('23px');
    fireEvent.pointerUp(slider, at(0.374));
    await flush();
    // The host answered the write with the volume it applied.
    expect(byKey('output-volume-percent')?.textContent).toBe('40%');
    expect(byKey('output-volume-thumb')?.style.width).toBe('20px');
  });

  it('a failing switch shows the platform notice', async () => {
    // The failure takes the place of the answer speakerHost gave for choose. The error is caught
    // inside showPlayerOutputDialog, so shown still resolves and the notice is the visible trace.
    const host = speakerHost().fail(HostChannelNames.audioOutput, 'choose', 'busy', '设备忙');
    const { shown } = open(host);
    await flush();
    await close(() => fireEvent.click(byKey('output-open-system-picker')!), shown);
    expect(glassOverlay.notice?.title).toBe('操作未完成');
  });

  it('sizes the thumb 20×16 at rest and 23×18 pressed', () => {
    expect([volumeThumbSize(0), volumeThumbSize(1)]).toEqual([
      { width: 20, height: 16 },
      { width: 23, height: 18 },
    ]);
  });
});
