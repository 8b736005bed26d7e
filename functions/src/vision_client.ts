import { ImageAnnotatorClient } from '@google-cloud/vision';
import type { VisionClient } from './annotate_handler';
import type { VisionEndpoint } from './runtime_settings';

type AuthClientOption = NonNullable<
  ConstructorParameters<typeof ImageAnnotatorClient>[0]
>['authClient'];

// Requests to another endpoint carry no Google credentials: the function's own token must not
// go to a server that is not Google's, and finding one would make the auth library probe the
// cloud metadata server. The REST transport asks its auth client only for request headers and
// to fetch (google-gax, fallbackServiceStub.js), so this one sends the request as it is with
// Node's own fetch, and nothing else.
const NO_CREDENTIALS = {
  getRequestHeaders: async (): Promise<Headers> => new Headers(),
  fetch: (url: string, init: RequestInit): Promise<Response> =>
    fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      signal: init.signal,
    }),
} as unknown as AuthClientOption;

/**
 * Cloud Vision's client: Google's service over gRPC with the function's own credentials, or, for
 * an endpoint of our own, the client's REST transport to that origin without credentials.
 */
export function visionClient(endpoint?: VisionEndpoint): VisionClient {
  if (!endpoint) return new ImageAnnotatorClient();
  return new ImageAnnotatorClient({
    apiEndpoint: endpoint.host,
    port: endpoint.port,
    protocol: endpoint.protocol,
    fallback: true,
    authClient: NO_CREDENTIALS,
  });
}
