/** One request as the app hands it to the platform. Header names are lower case. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Text sent as UTF-8; no body when absent. */
  body?: string;
}

/** A reply whose status and headers are in; the body is read separately, when asked for. */
export interface HttpResponse {
  status: number;
  /** Lower-case header names. */
  headers: Record<string, string>;
  readBody(): Promise<Uint8Array>;
}

export interface HttpClient {
  /**
   * Resolves once the status line and headers have arrived (redirects already followed). Rejects
   * with `HttpTransportError` when the request could not be carried: socket, DNS, TLS and the
   * like. `readBody` rejects the same way when the connection fails while the body streams in.
   */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** The service could not be reached, or the connection broke mid-reply. */
export class HttpTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}
