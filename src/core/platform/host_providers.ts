import { provider } from '../di/index.ts';
import { hostChannels, type HostChannelRegistry } from './host_channel.ts';

/** The registry host clients call through; tests put a recording one in its place. */
export const hostChannelsProvider = provider<HostChannelRegistry>(() => hostChannels, {
  name: 'hostChannelsProvider',
});

export type ResumeSubscription = (listener: () => void) => () => void;

/** Calls the listener whenever the page returns to the foreground. */
export const documentResumes: ResumeSubscription = (listener) => {
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
};

export const appResumesProvider = provider<ResumeSubscription>(() => documentResumes, {
  name: 'appResumesProvider',
});
