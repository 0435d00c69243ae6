import {
  HostChannelNames,
  hostChannels,
  MethodChannel,
  quietly,
  type HostChannelRegistry,
} from './host_channel.ts';

/**
 * The sign-in success sound; silent where the host has none. Apart from the other system bridges: the
 * entry flow, which plays it, is part of every start.
 */
export const LoginSuccessSound = {
  async play(registry: HostChannelRegistry = hostChannels): Promise<void> {
    await quietly(new MethodChannel(HostChannelNames.uiSound, registry).invokeMethod('loginSuccess'));
  },
};
