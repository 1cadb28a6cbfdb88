/*
 * Gives screens one object for the four backend operations. It keeps no state besides the client
 * and adds no error handling, so results and rejections reach the caller just as the ApiClient
 * produced them.
 */
import type { InitModel, InitModelResult } from "#/models/init";
import type { IpInfoResult } from "#/models/ipinfo";
import type { ServerModel, ServerModelResult } from "#/models/server";
import type { TokenModel, TokenModelResult } from "#/models/token";
import type { ApiClient } from "#/providers/api_client";

/** What screens call: each operation forwards to the ApiClient unchanged. */
export class Repository {
  /**
   * Fixed for the repository's lifetime, and readable from outside.
   */
  constructor(readonly apiClient: ApiClient) {}

  init(model: InitModel): Promise<InitModelResult> {
    return this.apiClient.init(model);
  }

  getServer(model: ServerModel): Promise<ServerModelResult> {
    return this.apiClient.getServer(model);
  }

  onToken(model: TokenModel): Promise<TokenModelResult> {
    return this.apiClient.onToken(model);
  }

  ipInfo(): Promise<IpInfoResult> {
    return this.apiClient.ipInfo();
  }
}
