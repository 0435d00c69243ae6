import { ownedProvider, type Provider } from '../di/index.ts';
import { createHttpClient, type HttpClient } from './http_client.ts';

/** A provider of an HTTP client of a service's own; the client is closed when the value is discarded. */
export function ownHttpClientProvider(name: string): Provider<HttpClient> {
  return ownedProvider(
    () => createHttpClient(),
    (client) => client.close(),
    { name },
  );
}
