import { platform } from "#/platform/registry";
import { ApiClient } from "#/providers/api_client";
import { Repository } from "./repository";

/** A Repository over an ApiClient over a fresh HTTP client: each owner makes its own. */
export function createRepository(): Repository {
  return new Repository(new ApiClient(platform().createHttpClient()));
}
