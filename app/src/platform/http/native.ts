import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from "@capacitor/core";
import type { HttpClient } from "./types";

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** CapacitorHttp's request call; tests hand in their own. */
export type NativeHttpRequest = (options: HttpOptions) => Promise<PluginResponse>;

/** The phones' HTTP client: the native stacks of CapacitorHttp, which also send User-Agent. */
export function createCapacitorHttpClient(
  send: NativeHttpRequest = (options) => CapacitorHttp.request(options),
): HttpClient {
  return {
    async request(request) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`time limit of ${request.timeoutMs} ms reached`)),
          request.timeoutMs,
        );
      });
      try {
        const response = await Promise.race([
          send({
            url: request.url,
            method: request.method,
            headers: request.headers,
            data: request.body,
            connectTimeout: request.timeoutMs,
            readTimeout: request.timeoutMs,
            // Both native stacks then hand back the 3xx itself (Android: HttpURLConnection without
            // instance redirects; iOS: a session delegate that declines the redirect), so a signed form
            // is never posted to another origin.
            disableRedirects: true,
            responseType: "arraybuffer",
          }),
          limit,
        ]);
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers ?? {}))
          headers[name.toLowerCase()] = String(value);
        const body =
          typeof response.data === "string" ? base64ToBytes(response.data) : new Uint8Array(response.data);
        return { status: response.status, headers, body };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
