import type { HostChannelRegistry } from './host_channel.ts';

/** What the app answers when the host calls one of its methods. */
export type AppMethodCallHandler = (method: string, args: unknown) => unknown;

const handlers = new WeakMap<HostChannelRegistry, Map<string, AppMethodCallHandler>>();

/** Installs (or with none, removes) the app's receiver of the host's calls on one channel. */
export function setAppMethodCallHandler(
  registry: HostChannelRegistry,
  channel: string,
  handler: AppMethodCallHandler | null,
): void {
  let table = handlers.get(registry);
  if (!table) {
    table = new Map();
    handlers.set(registry, table);
  }
  if (handler) table.set(channel, handler);
  else table.delete(channel);
}

/** The host side: calls the app's receiver; nothing happens while none is installed. */
export async function callAppMethod(
  registry: HostChannelRegistry,
  channel: string,
  method: string,
  args: unknown,
): Promise<unknown> {
  const handler = handlers.get(registry)?.get(channel);
  return handler ? await handler(method, args) : null;
}
