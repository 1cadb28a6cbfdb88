import { ConnectionState } from "#/controllers/global";
import { InitModelResultServerList, InitModelResultServers } from "#/models/init";
import { StoreKeys } from "#/storage/store";
import type { HomeModel } from "./model";

// The home screen's model of the servers: the catalogue the splash screen stored, the selected server,
// the history list, and what the picker shows of them. Plain functions over plain records.

/** The picker's lists: "free" and "vip" are the catalogue's lists, anything else the history list. */
export type ServerKind = "free" | "vip" | "history";

function parseJson(text: string | null, what: string): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    console.log(`Stored ${what} is not JSON; it is treated as absent`);
    return undefined;
  }
}

/**
 * The catalogue stored under "servers". A value that is not a catalogue (not JSON, not an object, a
 * member of the wrong type) reads as absent: both lists absent, so the screen still opens.
 */
export function decodeCatalogue(text: string | null): InitModelResultServers {
  const value = parseJson(text, '"servers"');
  if (value === undefined || value === null) return new InitModelResultServers();
  try {
    return InitModelResultServers.fromJson(value);
  } catch (error) {
    console.log(`Stored "servers" is not a catalogue (${String(error)}); it is treated as absent`);
    return new InitModelResultServers();
  }
}

/** The record stored under "selected_server"; absent when missing or not a server record. */
export function decodeServer(text: string | null): InitModelResultServerList | undefined {
  const value = parseJson(text, '"selected_server"');
  if (value === undefined || value === null) return undefined;
  try {
    return InitModelResultServerList.fromJson(value);
  } catch (error) {
    console.log(`Stored "selected_server" is not a server (${String(error)}); it is treated as absent`);
    return undefined;
  }
}

export const HISTORY_DEFAULT = "[0]";

/** The ids stored under "history_servers"; "[0]" (the empty marker) when absent or not an array of integers. */
export function decodeHistoryIds(text: string | null): number[] {
  const value = parseJson(text ?? HISTORY_DEFAULT, '"history_servers"');
  if (Array.isArray(value) && value.every((id) => typeof id === "number" && Number.isSafeInteger(id))) {
    return value as number[];
  }
  if (value !== undefined)
    console.log('Stored "history_servers" is not a list of ids; it is treated as absent');
  return [0];
}

/** A record's `id` read as a decimal integer; absent when it has none or it is not one. */
export function serverIdNumber(server: InitModelResultServerList | undefined): number | undefined {
  const id = server?.id;
  if (id === undefined || !/^\d{1,15}$/.test(id)) return undefined;
  return Number(id);
}

/** Two records are the same server when both have an `id` and the texts are equal. */
export function sameServer(
  a: InitModelResultServerList | undefined,
  b: InitModelResultServerList | undefined,
): boolean {
  return a?.id !== undefined && a.id === b?.id;
}

/** Lowest `volume` first; a record without one goes last. Equal volumes keep their order. */
export function sortByVolume(list: InitModelResultServerList[] | undefined): void {
  list?.sort((a, b) => (a.volume ?? Number.POSITIVE_INFINITY) - (b.volume ?? Number.POSITIVE_INFINITY));
}

/**
 * The first server of `first` in the default country. When that list has none, the other list's first
 * of that country, then simply the first server of either list, so that a server is always proposed
 * while the catalogue has any.
 */
function firstOfCountry(
  first: InitModelResultServerList[] | undefined,
  second: InitModelResultServerList[] | undefined,
  country: string | null,
): InitModelResultServerList | undefined {
  const inCountry = (list: InitModelResultServerList[] | undefined) =>
    country === null ? undefined : list?.find((s) => s.country === country);
  return inCountry(first) ?? inCountry(second) ?? first?.[0] ?? second?.[0];
}

export interface DefaultChoice {
  selected: InitModelResultServerList | undefined;
  /** Whether "selected_server" is to be written with the selection. */
  store: boolean;
}

/**
 * The default server rule: sorts both lists in place by volume, keeps a restored selection that is
 * still in its list (the stored record itself, not the catalogue's copy), else proposes the first
 * server of the default country.
 */
export function getDefaultServer(
  catalogue: InitModelResultServers,
  restored: InitModelResultServerList | undefined,
  defaultCountry: string | null,
): DefaultChoice {
  sortByVolume(catalogue.free);
  sortByVolume(catalogue.premium);
  const vip = catalogue.premium;
  const free = catalogue.free;
  if (!restored) {
    const pick =
      vip && vip.length > 0
        ? firstOfCountry(vip, free, defaultCountry)
        : firstOfCountry(free, vip, defaultCountry);
    return { selected: pick, store: pick !== undefined };
  }
  const ownList = restored.category === "premium" ? vip : free;
  if (ownList?.some((s) => sameServer(s, restored))) return { selected: restored, store: false };
  const replacement = firstOfCountry(vip, free, defaultCountry);
  // An empty catalogue has nothing better to offer than what the user had.
  if (!replacement) return { selected: restored, store: false };
  return { selected: replacement, store: true };
}

/** The history list rule: the catalogue's servers whose ids are stored, free list first, in catalogue order. */
export function historyServers(
  catalogue: InitModelResultServers,
  ids: readonly number[],
): InitModelResultServerList[] {
  if (ids.length === 0 || ids[0] === 0) return [];
  const wanted = new Set(ids);
  const inHistory = (s: InitModelResultServerList) => {
    const id = serverIdNumber(s);
    return id !== undefined && wanted.has(id);
  };
  return [...(catalogue.free ?? []).filter(inHistory), ...(catalogue.premium ?? []).filter(inHistory)];
}

// Letters that canonical decomposition leaves whole although they read as a Latin base letter with a
// mark; NFD takes care of every other accented letter.
const UNSPLIT: Record<string, string> = {
  ı: "i",
  ø: "o",
  Ø: "O",
  ł: "l",
  Ł: "L",
  đ: "d",
  Đ: "D",
  ð: "d",
  Ð: "D",
  ħ: "h",
  Ħ: "H",
  ŧ: "t",
  Ŧ: "T",
  ŀ: "l",
  Ŀ: "L",
  ß: "ss",
  ẞ: "SS",
};
const UNSPLIT_PATTERN = new RegExp(`[${Object.keys(UNSPLIT).join("")}]`, "gu");

/** Every accented Latin letter replaced by its base letter. */
export function removeDiacritics(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(UNSPLIT_PATTERN, (letter) => UNSPLIT[letter] ?? letter)
    .normalize("NFC");
}

/** Code unit by code unit, as the sort of the country tiles compares. */
export function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The Free and VIP tabs' countries: each code once, by translated name without diacritics. */
export function countryCodes(
  list: readonly InitModelResultServerList[] | undefined,
  translate: (key: string) => string,
): string[] {
  const codes: string[] = [];
  const seen = new Set<string>();
  for (const server of list ?? []) {
    const code = server.country ?? "";
    if (!seen.has(code)) {
      seen.add(code);
      codes.push(code);
    }
  }
  const names = new Map(codes.map((code) => [code, removeDiacritics(translate(code))]));
  return codes.sort((a, b) => compareCodeUnits(names.get(a) ?? a, names.get(b) ?? b));
}

/** The History tab's countries: from the last history entry to the first, each at its first appearance. */
export function historyCountryCodes(history: readonly InitModelResultServerList[]): string[] {
  const codes: string[] = [];
  for (let i = history.length - 1; i >= 0; i--) {
    const code = history[i]?.country ?? "";
    if (!codes.includes(code)) codes.push(code);
  }
  return codes;
}

/** The list a picker tab draws from. */
export function listFor(
  kind: string,
  catalogue: InitModelResultServers,
  history: InitModelResultServerList[],
): InitModelResultServerList[] {
  if (kind === "free") return catalogue.free ?? [];
  if (kind === "vip") return catalogue.premium ?? [];
  return history;
}

/** Rows of one country tile, in the list's order. */
export function serverRows(
  list: readonly InitModelResultServerList[],
  country: string,
): InitModelResultServerList[] {
  return list.filter((s) => (s.country ?? "") === country);
}

/** The picker tab index of `serverTab` as a kind: 0 Free, 1 VIP, anything else History. */
export function tabKind(tab: number): ServerKind {
  if (tab === 0) return "free";
  if (tab === 1) return "vip";
  return "history";
}

/** The flag picture's name, as every screen names it. */
export function flagPicture(country: string | undefined): string {
  return `assets/images/countries/${country ?? ""}.svg`;
}

/** The signal picture's name for a record's `signal`. */
export function signalPicture(signal: number | undefined): string {
  return `assets/images/signal${signal ?? 0}.svg`;
}

/** Delay from stopping the tunnel to connecting to the newly chosen server. */
export const SWITCH_DELAY_MS = 1000;

/** A tap on a picker row: select and store the server, then (re)connect by the connection state. */
export function chooseServer(home: HomeModel, server: InitModelResultServerList): void {
  const { global, store, ui } = home.deps;
  home.selected = server;
  home.changed();
  store.write(StoreKeys.selectedServer, JSON.stringify(server.toJson()));
  const state = global.connectionState;
  if (state === ConnectionState.connected) {
    home.openvpn
      ?.disconnect()
      .catch((error: unknown) => console.log(`Tunnel stop before the switch failed: ${String(error)}`));
    home.later(SWITCH_DELAY_MS, () => void home.connect());
  } else if (state === ConnectionState.notConnected) {
    void home.connect();
  }
  ui.closePicker();
}
