import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http/HttpClient';
import { HttpTransportError } from '@/platform/http/HttpClient';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

function describe(error: unknown): string {
  // Only the error's own words: the request's URL and headers stay out of the text.
  return error instanceof Error ? error.message : String(error);
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/**
 * An `HttpClient` over a WHATWG `fetch`, which resolves as soon as the headers are in and
 * streams the body afterwards; redirects are followed.
 */
export function createFetchHttpClient(
  fetchImpl: FetchFunction = (input, init) => globalThis.fetch(input, init),
): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      let response: Response;
      try {
        response = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          redirect: 'follow',
        });
      } catch (error) {
        throw new HttpTransportError(`request failed: ${describe(error)}`, { cause: error });
      }
      return {
        status: response.status,
        headers: headersOf(response),
        async readBody() {
          try {
            return new Uint8Array(await response.arrayBuffer());
          } catch (error) {
            throw new HttpTransportError(`reading the reply failed: ${describe(error)}`, {
              cause: error,
            });
          }
        },
      };
    },
  };
}
