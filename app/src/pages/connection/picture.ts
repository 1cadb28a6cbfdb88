import type { HttpClient } from "#/platform/types";

export const PICTURE_TIMEOUT_MS = 30_000;

/**
 * Fetches an SVG picture with the given headers (a browser drops User-Agent; phones send it) and
 * returns an object URL for an <img>, where an SVG runs no script. Null on any failure: the picture's
 * place then stays empty.
 */
export async function loadNetworkPicture(
  url: string,
  headers: Record<string, string>,
  http: HttpClient,
): Promise<string | null> {
  try {
    const response = await http.request({ method: "GET", url, headers, timeoutMs: PICTURE_TIMEOUT_MS });
    if (response.status !== 200 || response.body.length === 0) return null;
    return URL.createObjectURL(new Blob([response.body as BlobPart], { type: "image/svg+xml" }));
  } catch (error) {
    console.log(`Picture ${url} not loaded: ${String(error)}`);
    return null;
  }
}
