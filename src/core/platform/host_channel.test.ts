/*
 * Checks the contract between channel clients and the registry that stands for the host. Method
 * calls go from a MethodChannel through the registry to a handler, and come back as its answer or
 * as one of two exception types. Event streams start a registered source on demand and share it.
 * Each test builds its own registry or recording double, so no handlers carry over through the
 * page-wide default.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  EventChannel,
  HostChannelNames,
  HostChannelRegistry,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  isHostUnavailable,
} from './host_channel.ts';
import { RecordingHostChannels } from '../../../tests/support/recording_host_channels.ts';

describe('method channels', () => {
  it('passes arguments to the registered handler and returns its answer', async () => {
    const registry = new HostChannelRegistry();
    registry.registerMethods(HostChannelNames.mediaVolume, {
      setVolume: (args) => ({ applied: (args as { volume: number }).volume }),
    });
    const channel = new MethodChannel(HostChannelNames.mediaVolume, registry);
    await expect(channel.invokeMethod('setVolume', { volume: 0.4 })).resolves.toEqual({ applied: 0.4 });
  });

  it('tells a missing handler from a failing one, and both count as unavailable', async () => {
    const registry = new HostChannelRegistry();
    registry.registerMethods(HostChannelNames.share, {
      shareText: () => {
        // A DOMException's name becomes the PlatformException's code; another kind of error would
        // get the code 'error'.
        throw new DOMException('share refused', 'NotAllowedError');
      },
    });
    const channel = new MethodChannel(HostChannelNames.share, registry);
    // The share channel is registered but its table has no saveImage, so the lookup fails at the
    // method, not at the channel.
    const missing = await channel.invokeMethod('saveImage').catch((error: unknown) => error);
    const failed = await channel.invokeMethod('shareText', 'hi').catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(MissingPluginException);
    expect(failed).toBeInstanceOf(PlatformException);
    expect(failed).toMatchObject({ code: 'NotAllowedError', message: 'share refused' });
    expect(isHostUnavailable(missing) && isHostUnavailable(failed)).toBe(true);
    // An ordinary Error outside the two classes must not count, or quietly would swallow
    // programming mistakes.
    expect(isHostUnavailable(new Error('bug'))).toBe(false);
  });

  it('unregistering removes only the handlers it registered', async () => {
    const registry = new HostChannelRegistry();
    const removeFirst = registry.registerMethods('c', { m: () => 1 });
    registry.registerMethods('c', { m: () => 2 });
    // The second registration replaced the whole table for 'c'. The first remover compares table
    // identity, finds another one in place and deletes nothing, so a late cleanup cannot tear down
    // its successor.
    removeFirst();
    await expect(new MethodChannel('c', registry).invokeMethod('m')).resolves.toBe(2);
  });
});

describe('event channels', () => {
  it('shares one source between subscribers and stops it after the last leaves', () => {
    const registry = new HostChannelRegistry();
    const stop = vi.fn();
    // Held outside the source so the test can send events by hand; it stays undefined until the
    // first subscription runs start.
    let emit: ((event: unknown) => void) | undefined;
    const start = vi.fn((next: (event: unknown) => void) => {
      emit = next;
      return stop;
    });
    registry.registerEvents(HostChannelNames.audioOutputEvents, start);
    // Both subscribers must use this one stream: sharing belongs to the returned Observable, and a
    // second receiveBroadcastStream call would start the source again.
    const stream = new EventChannel(HostChannelNames.audioOutputEvents, registry).receiveBroadcastStream();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const a = stream.subscribe((event) => first.push(event));
    const b = stream.subscribe((event) => second.push(event));
    emit?.('speaker');
    a.unsubscribe();
    // One subscriber is left, so the count has gone from 2 to 1 and the source must keep running.
    expect(stop).not.toHaveBeenCalled();
    b.unsubscribe();
    expect(start).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);
    expect([first, second]).toEqual([['speaker'], ['speaker']]);
  });

  it('errors the stream when the host has no source', () => {
    const errors: unknown[] = [];
    // The error arrives synchronously during subscribe, so the array can be checked without
    // waiting.
    new EventChannel('none', new HostChannelRegistry()).receiveBroadcastStream().subscribe({
      error: (error: unknown) => errors.push(error),
    });
    expect(errors[0]).toBeInstanceOf(MissingPluginException);
  });
});

describe('recording double', () => {
  it('records calls, answers from its table and fails on request', async () => {
    // Answers may be plain values or functions.
    const host = new RecordingHostChannels()
      .answer(HostChannelNames.haptics, 'vibrate', true)
      .answer(HostChannelNames.mediaVolume, 'getVolume', () => 0.5)
      .fail(HostChannelNames.share, 'shareText', 'busy', 'try later');
    await expect(
      new MethodChannel(HostChannelNames.haptics, host).invokeMethod('vibrate', { ms: 10 }),
    ).resolves.toBe(true);
    await expect(
      new MethodChannel(HostChannelNames.mediaVolume, host).invokeMethod('getVolume'),
    ).resolves.toBe(0.5);
    await expect(
      new MethodChannel(HostChannelNames.share, host).invokeMethod('shareText'),
    ).rejects.toMatchObject({
      code: 'busy',
    });
    await expect(new MethodChannel('x', host).invokeMethod('y')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(host.callsTo(HostChannelNames.haptics)).toEqual([
      { channel: HostChannelNames.haptics, method: 'vibrate', args: { ms: 10 } },
    ]);
    // The failed share call and the unanswered 'y' are recorded too, which makes four with the two
    // successes.
    expect(host.calls).toHaveLength(4);
  });
});
