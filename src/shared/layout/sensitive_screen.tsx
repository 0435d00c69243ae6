import { useEffect, type ReactNode } from 'react';
import { HostChannelNames, MethodChannel } from '../../core/platform/host_channel.ts';

const systemMedia = new MethodChannel(HostChannelNames.systemMedia);

function ask(method: 'enterSecureScreen' | 'exitSecureScreen', channel: MethodChannel): void {
  // A host without secure screens (the browser) or a failing one leaves the page as it is.
  channel.invokeMethod(method).catch(() => undefined);
}

/** Asks the host to forbid screenshots while this view is shown. */
export function SensitiveScreen({
  children,
  channel = systemMedia,
}: {
  children: ReactNode;
  channel?: MethodChannel;
}) {
  useEffect(() => {
    ask('enterSecureScreen', channel);
    return () => ask('exitSecureScreen', channel);
  }, [channel]);
  return <>{children}</>;
}
