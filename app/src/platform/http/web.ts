import type { HttpClient, HttpRequest, HttpResponse } from "./types";

// Browsers do not let a page set User-Agent (and a custom one would force a CORS preflight), so the
// header is dropped here; native builds send it through CapacitorHttp.
const forbiddenHeaders: ReadonlySet<string> = new Set(["user-agent"]);

export function createFetchHttpClient(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer = setTimeout(
        () => controller.abort(new Error(`time limit of ${request.timeoutMs} ms reached`)),
        request.timeoutMs,
      );
      try {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(request.headers)) {
          if (!forbiddenHeaders.has(name.toLowerCase())) headers[name] = value;
        }
        // A redirect is never followed: the form and its signature, or a lookup, must not reach another
        // origin. A browser hides the redirect behind an "opaqueredirect" answer of status 0 (Node's
        // fetch hands over the 3xx itself); either way the caller sees a status other than 200.
        const init: RequestInit = {
          method: request.method,
          headers,
          signal: controller.signal,
          redirect: "manual",
        };
        if (request.body !== undefined) init.body = request.body;
        const response = await fetchImpl(request.url, init);
        // Reading the body stays under the same signal, so the limit covers the whole exchange.
        const body = new Uint8Array(await response.arrayBuffer());
        const responseHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          responseHeaders[name.toLowerCase()] = value;
        });
        return { status: response.status, headers: responseHeaders, body };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
