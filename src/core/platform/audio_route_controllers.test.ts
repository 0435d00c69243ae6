/*
 * Runs the audio output and media volume controllers in a container whose host channels are
 * replaced by a recording fake. The fake answers method calls, eventsOn lets a test push host
 * events, and the resume function from setUp plays the app returning to the foreground. Host
 * answers arrive asynchronously, so tests listen first, call settle, and only then push events or
 * check results.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { createContainer, overrideWithValue } from '../di/index.ts';
import { audioOutputFromMap, audioOutputProvider, builtInSpeaker } from './audio_output_controller.ts';
import { HostChannelNames } from './host_channel.ts';
import { appResumesProvider, hostChannelsProvider } from './host_providers.ts';
import { mediaVolumeProvider } from './media_volume_controller.ts';
import { RecordingHostChannels } from '../../../tests/support/recording_host_channels.ts';

const settle = async (): Promise<void> => {
  // Each zero-delay timer lets the pending promise callbacks run before the next round, so five
  // rounds carry a chain of awaits to its end without a real delay.
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setUp(host: RecordingHostChannels) {
  const resumes = new Set<() => void>();
  const container = createContainer({
    overrides: [
      overrideWithValue(hostChannelsProvider, host),
      overrideWithValue(appResumesProvider, (listener: () => void) => {
        // Keeps the listeners the controllers register, so resume can call them on demand; the
        // returned function removes one again, as the provider's contract expects.
        resumes.add(listener);
        return () => resumes.delete(listener);
      }),
    ],
  });
  return { container, resume: () => resumes.forEach((listener) => listener()) };
}

/** A host event stream the test pushes into. */
function eventsOn(host: RecordingHostChannels, channel: string): Subject<unknown> {
  const subject = new Subject<unknown>();
  // The subject is joined to the stream only when the fake runs this callback, and a Subject does
  // not replay. An event pushed before the controller subscribes is lost, hence the settle before
  // the first push.
  host.registerEvents(channel, (emit) => {
    const subscription = subject.subscribe(emit);
    return () => subscription.unsubscribe();
  });
  return subject;
}

describe('audio output', () => {
  it('reads the host map with blank names and other kinds as the built-in speaker', () => {
    expect(audioOutputFromMap({ name: '  ', kind: 'speaker', available: true })).toEqual({
      name: '本机扬声器',
      headphones: false,
      available: true,
    });
    expect(audioOutputFromMap({ name: '蓝牙耳机', kind: 'headphones', available: 'yes' })).toEqual({
      name: '蓝牙耳机',
      headphones: true,
      available: false,
    });
  });

  it('follows host events, ignores equal ones and refreshes on resume', async () => {
    const host = new RecordingHostChannels().answer(HostChannelNames.audioOutput, 'current', {
      name: '扬声器',
      kind: 'speaker',
      available: true,
    });
    host.answer(HostChannelNames.audioOutput, 'choose', true);
    const events = eventsOn(host, HostChannelNames.audioOutputEvents);
    const { container, resume } = setUp(host);
    const seen: unknown[] = [];
    // fireImmediately records the starting state too, which is why builtInSpeaker comes first in
    // the expected list.
    container.listen(audioOutputProvider, (_before, next) => seen.push(next), { fireImmediately: true });
    await settle();
    // Equal to what the 'current' call already returned, so it adds no entry: one start value, one
    // answer and two events give three entries, not four.
    events.next({ name: '扬声器', kind: 'speaker', available: true });
    events.next({ name: '耳机', kind: 'headphones', available: true });
    expect(seen).toEqual([
      builtInSpeaker,
      { name: '扬声器', headphones: false, available: true },
      { name: '耳机', headphones: true, available: true },
    ]);
    resume();
    await settle();
    // One call comes from the first attach and the second from the resume.
    expect(host.callsTo(HostChannelNames.audioOutput, 'current')).toHaveLength(2);
    await container.read(audioOutputProvider.notifier).choose();
    expect(host.callsTo(HostChannelNames.audioOutput, 'choose')).toHaveLength(1);
  });

  it('stays the built-in speaker without a host, and choose sends nothing', async () => {
    const host = new RecordingHostChannels();
    const { container } = setUp(host);
    // The provider disposes itself when unused, so this empty listener keeps the same controller
    // alive through the waits below.
    container.listen(audioOutputProvider, () => undefined);
    await settle();
    await container.read(audioOutputProvider.notifier).choose();
    // toBe checks identity: without an answer from the host the starting object itself is still
    // the state.
    expect(container.read(audioOutputProvider)).toBe(builtInSpeaker);
    expect(host.callsTo(HostChannelNames.audioOutput, 'choose')).toEqual([]);
  });
});

describe('media volume', () => {
  it('clamps events and ignores changes below 0.00001', async () => {
    const host = new RecordingHostChannels().answer(HostChannelNames.mediaVolume, 'getVolume', 0.4);
    const events = eventsOn(host, HostChannelNames.mediaVolumeEvents);
    const { container } = setUp(host);
    const seen: number[] = [];
    container.listen(mediaVolumeProvider, (_before, next) => seen.push(next.volume));
    await settle();
    // 1.3 is clamped to 1. The next value, 0.999999, is only 0.000001 away from that and is
    // dropped, -0.2 is clamped to 0, and the text is ignored. With the 0.4 read at the start,
    // listeners see 0.4, 1, 0.
    events.next(1.3);
    events.next(1 - 0.000001);
    events.next(-0.2);
    events.next('loud');
    expect(seen).toEqual([0.4, 1, 0]);
    expect(container.read(mediaVolumeProvider).available).toBe(true);
  });

  it('sends the first and the last of a burst of slider values', async () => {
    const releases: Array<() => void> = [];
    let hostVolume = 0.5;
    const host = new RecordingHostChannels()
      .answer(HostChannelNames.mediaVolume, 'getVolume', 0.5)
      .answer(HostChannelNames.mediaVolume, 'setVolume', (args: unknown) => {
        const { value } = args as { value: number };
        // The call stays pending until the test runs the stored function, which holds the first
        // write open while later slider values pile up. hostVolume changes only at that moment, so
        // it shows what the host really applied.
        return new Promise((resolve) =>
          releases.push(() => {
            hostVolume = value;
            resolve(value);
          }),
        );
      });
    const { container } = setUp(host);
    container.listen(mediaVolumeProvider, () => undefined);
    await settle();
    const controller = container.read(mediaVolumeProvider.notifier);
    // Asks for 0.1, 0.2 and so on up to 1 without waiting. The first goes out at once; while it is
    // pending the newer values replace one another, so only 1 is left to send.
    const done = Array.from({ length: 10 }, (_, index) => controller.setVolume((index + 1) / 10));
    await settle();
    // Finishing the first write is what lets the second one start, so the settle after it must
    // come before the next shift, or the list would still be empty.
    releases.shift()!();
    await settle();
    releases.shift()!();
    // The promises of the skipped values must resolve as well; one left hanging would time the
    // test out here.
    await Promise.all(done);
    const sent = host.callsTo(HostChannelNames.mediaVolume, 'setVolume').map((call) => call.args);
    expect(sent).toEqual([{ value: 0.1 }, { value: 1 }]);
    expect(hostVolume).toBe(1);
    expect(container.read(mediaVolumeProvider).volume).toBe(1);
  });

  it('re-reads the volume after a platform error and sends nothing without a host', async () => {
    const host = new RecordingHostChannels()
      .answer(HostChannelNames.mediaVolume, 'getVolume', 0.3)
      .fail(HostChannelNames.mediaVolume, 'setVolume', 'denied');
    const { container } = setUp(host);
    container.listen(mediaVolumeProvider, () => undefined);
    await settle();
    // The host refuses this write, yet the awaited call does not reject. The controller asks for
    // the volume again, which makes the second getVolume call and leaves the state at 0.3.
    await container.read(mediaVolumeProvider.notifier).setVolume(0.9);
    expect(container.read(mediaVolumeProvider).volume).toBe(0.3);
    expect(host.callsTo(HostChannelNames.mediaVolume, 'getVolume')).toHaveLength(2);

    const bare = setUp(new RecordingHostChannels());
    bare.container.listen(mediaVolumeProvider, () => undefined);
    await settle();
    await bare.container.read(mediaVolumeProvider.notifier).setVolume(0.9);
    // With no host answer the state keeps its starting volume of 0.5, and the request for 0.9 does
    // not change it.
    expect(bare.container.read(mediaVolumeProvider)).toEqual({ volume: 0.5, available: false });
  });
});
