/*
 * Gives tests an HTTP client that sends nothing: each request is stored in a shared list and then
 * answered by the handler installed at that moment.
 */
import type { Recorder } from "#/platform/recorder";
import type { HttpClient, HttpRequest, HttpResponse } from "./types";

/** What a test sees of HTTP: every request sent, and the handler that answers them (tests replace it). */
export interface FakeHttp {
  requests: HttpRequest[];
  handler: (request: HttpRequest) => Promise<HttpResponse>;
}

export function fakeHttp(record: Recorder): { http: FakeHttp; createHttpClient: () => HttpClient } {
  const http: FakeHttp = {
    requests: [],
    handler: () => Promise.reject(new Error("fake: no HTTP handler installed")),
  };
  const createHttpClient = record(
    "createHttpClient",
    () =>
      ({
        request: (request: HttpRequest) => {
          // Stored first, so a request whose handler rejects is still seen.
          http.requests.push(request);
          return http.handler(request);
        },
      }) satisfies HttpClient,
  );
  return { http, createHttpClient };
}

/**
 * A string body is encoded as it stands, which allows malformed JSON; other values are serialised.
 */
export function jsonResponse(body: unknown, status = 200, contentType = "application/json"): HttpResponse {
  return {
    status,
    headers: { "content-type": contentType },
    body: new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body)),
  };
}
