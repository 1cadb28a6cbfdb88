import type { Platform } from "#/platform/types";
import { ApiClient, type ApiEndpoints } from "#/providers/api_client";
import { Repository } from "./repository";

/** A Repository over an ApiClient over a fresh HTTP client: each owner makes its own. */
export function createRepository(
  platform: Pick<Platform, "createHttpClient">,
  endpoints: ApiEndpoints,
): Repository {
  return new Repository(new ApiClient(platform.createHttpClient(), endpoints));
}
