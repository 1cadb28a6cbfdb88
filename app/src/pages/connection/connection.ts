import { InitModelResultServerList } from "#/models/init";
import { type LocalStore, StoreKeys } from "#/storage/store";
import { serverName } from "#/utils";

/** The argument of success mode; any other text is the final duration of report mode. */
export const SUCCESS_ARGUMENT = "start";

/** What a report opened without an argument shows: the duration of a tunnel that reported nothing. */
export const NO_DURATION = "00:00:00";

export interface ConnectionMode {
  success: boolean;
  /** The mode argument as given; report mode shows it as the duration. */
  argument: string;
}

export function connectionMode(argument: string | undefined): ConnectionMode {
  const text = argument ?? NO_DURATION;
  return { success: text === SUCCESS_ARGUMENT, argument: text };
}

/** The server the connect flow stored; null when nothing readable is stored. */
export function readSelectedServer(store: LocalStore): InitModelResultServerList | null {
  const text = store.readString(StoreKeys.selectedServer);
  if (text === null) return null;
  try {
    return InitModelResultServerList.fromJson(JSON.parse(text));
  } catch (error) {
    console.log(`Stored server unreadable: ${String(error)}`);
    return null;
  }
}

/** The server's two lines: display name and address (empty when absent). */
export function serverLines(server: InitModelResultServerList | null): { name: string; ip: string } {
  return { name: serverName(server?.name ?? ""), ip: server?.ip ?? "" };
}

/** A flag picture on the API host; the code is kept as given, escaped so it stays one file name. */
export function flagUrl(apiOrigin: string, code: string): string {
  return `${apiOrigin}/assets/img/flags/4x3/${encodeURIComponent(code)}.svg`;
}
