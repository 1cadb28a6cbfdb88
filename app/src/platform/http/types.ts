export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** Header names as the caller wants them sent. */
  headers: Record<string, string>;
  body?: string;
  /** Limit for the whole exchange: connecting, sending and reading the complete body. */
  timeoutMs: number;
}

export interface HttpResponse {
  /**
   * The answer's own status: redirects are not followed, so a 3xx arrives as it is (a browser reports
   * it as 0, the status of an opaque redirect).
   */
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Rejects on every transport failure (no network, name lookup, TLS, time limit). Never follows a
 * redirect.
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}
