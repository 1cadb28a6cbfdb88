/*
 * Tests the server rules from stored text to connection. Most groups call plain functions on
 * records built by `record` and `catalogue`: decoding, the default choice, the history list, and
 * the picker's countries and rows. `getDefaultServer` sorts the catalogue in place, and later
 * results such as the row order depend on that. The last group runs `chooseServer` in an opened
 * test home, with fake timers and a fake tunnel plugin whose stages the tests emit themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InitModelResultServerList, InitModelResultServers } from "#/models/init";
import { catalogueText, createTestHome, FAKE_TIMERS, server, type TestServer, until } from "#/test/home";
import {
  chooseServer,
  compareCodeUnits,
  countryCodes,
  decodeCatalogue,
  decodeHistoryIds,
  decodeServer,
  getDefaultServer,
  historyCountryCodes,
  historyServers,
  listFor,
  removeDiacritics,
  serverRows,
  signalPicture,
  tabKind,
} from "./servers";

/**
 * Goes through `fromJson`, as the decoders do, so the rules see real model records instead of bare
 * test objects.
 */
const record = (s: TestServer) => InitModelResultServerList.fromJson(s);

/**
 * An undefined list stays absent instead of becoming empty, so tests can cover both cases.
 */
function catalogue(
  free: TestServer[] | undefined,
  premium: TestServer[] | undefined,
): InitModelResultServers {
  const c = new InitModelResultServers();
  c.free = free?.map(record);
  c.premium = premium?.map(record);
  return c;
}

const ids = (list: Array<InitModelResultServerList | undefined>) => list.map((s) => s?.id);

describe("decoding the stored catalogue, selection and history", () => {
  // One bad member makes the whole catalogue absent: the text "high" as a volume loses both lists,
  // not just that record. A list that is present but empty stays `[]`, while one the text lacks
  // stays undefined.
  it.each([
    [null, undefined, undefined],
    ["not json", undefined, undefined],
    ["[1,2]", undefined, undefined],
    ['{"free": "x"}', undefined, undefined],
    ['{"free": [{"id": 5}]}', undefined, undefined],
    ['{"free": [{"id": "1", "volume": "high"}]}', undefined, undefined],
    [catalogueText([server("1", "de", 3)], null), ["1"], undefined],
    ['{"free": []}', [], undefined],
    [catalogueText(null, [server("2", "us", 1, "premium")]), undefined, ["2"]],
  ])("%j reads as free %j and VIP %j", (text, free, vip) => {
    const c = decodeCatalogue(text);
    expect(c.free?.map((s) => s.id)).toEqual(free);
    expect(c.premium?.map((s) => s.id)).toEqual(vip);
  });

  // "42" parses as JSON but is no server record, and `{"id": 3}` fails because an id has to be
  // text.
  it.each([
    [null, undefined],
    ["{broken", undefined],
    ["42", undefined],
    ['{"id": 3}', undefined],
    [JSON.stringify(server("3", "fr", 1)), "3"],
  ])("selected_server %j reads as %j", (text, id) => {
    expect(decodeServer(text)?.id).toBe(id);
  });

  // `[0]` is the marker for an empty history and the fallback for unusable text. A stored `[]`
  // passes as it is, since the check on its entries holds for an empty array. One entry that is
  // not an integer, such as 1.5 or "7", discards the list.
  it.each([
    [null, [0]],
    ["[0]", [0]],
    ["[]", []],
    ["[7, 3]", [7, 3]],
    ["nonsense", [0]],
    ['["7"]', [0]],
    ["[1.5]", [0]],
    ['{"a": 1}', [0]],
  ])("history_servers %j reads as %j", (text, expected) => {
    expect(decodeHistoryIds(text)).toEqual(expected);
  });
});

describe("the default server rule", () => {
  // Both lists start out of volume order, and the free server with the lowest volume is French.
  // Choosing 11 for "de" therefore shows that the country is matched before volume decides.
  const free = [server("10", "de", 50), server("11", "de", 5), server("12", "fr", 1)];
  const vip = [
    server("20", "us", 9, "premium"),
    server("21", "de", 30, "premium"),
    server("22", "de", 7, "premium"),
  ];

  it("sorts both lists by volume, lowest first", () => {
    const c = catalogue(free, vip);
    // Called only for its side effect on `c`; the returned choice does not matter here.
    getDefaultServer(c, undefined, "de");
    expect(ids(c.free ?? [])).toEqual(["12", "11", "10"]);
    expect(ids(c.premium ?? [])).toEqual(["22", "20", "21"]);
  });

  it("first start with a VIP list: the default country's VIP server with the lowest volume, stored", () => {
    // Germany has VIP servers 21 (volume 30) and 22 (volume 7), so after the sort 22 is found
    // first. `store` is true because a newly proposed server still has to be written.
    const choice = getDefaultServer(catalogue(free, vip), undefined, "de");
    expect(choice.selected?.id).toBe("22");
    expect(choice.store).toBe(true);
  });

  // Empty and absent VIP lists take the same branch, which searches the free list first: 12 is
  // lowest at volume 1 but French, and 11 with 5 comes before 10 with 50.
  it.each([
    ["empty", []],
    ["absent", undefined],
  ])(
    "first start with an %s VIP list: the default country's free server with the lowest volume",
    (_n, premium) => {
      const choice = getDefaultServer(catalogue(free, premium), undefined, "de");
      expect(choice.selected?.id).toBe("11");
      expect(choice.store).toBe(true);
    },
  );

  it("a stored selection still in its list stays as stored, ip included, and is not rewritten", () => {
    const stored = record({ ...server("10", "de", 50), ip: "198.51.100.1" });
    const choice = getDefaultServer(catalogue(free, vip), stored, "de");
    // Checks identity, not equality: records match by id alone, and returning the catalogue's own
    // copy would lose the stored `ip`.
    expect(choice.selected).toBe(stored);
    expect(choice.selected?.ip).toBe("198.51.100.1");
    expect(choice.store).toBe(false);
  });

  // A restored record is looked up only in the list its category names. Id 21 exists in the VIP
  // list, but as a "free" record it is not found and gets replaced. The replacement search starts
  // with the VIP list even for a free server.
  it.each([
    ["a free server that left the catalogue", server("99", "de", 1)],
    ["a VIP server that left the catalogue", server("98", "de", 1, "premium")],
    ["a free id found only in the VIP list", server("21", "de", 1, "free")],
  ])("%s is replaced by the VIP list's first server of the default country", (_n, gone) => {
    const choice = getDefaultServer(catalogue(free, vip), record(gone), "de");
    expect(choice.selected?.id).toBe("22");
    expect(choice.store).toBe(true);
  });

  // Follows the fallbacks in turn: the other list's server of that country, then the first of
  // either list. For "jp" that is VIP server 22 with volume 7. A null country skips the country
  // search, and with no VIP servers the lowest free one, 12, is left.
  it.each([
    [
      "no VIP server of the default country: its free one",
      catalogue(free, [server("20", "us", 9, "premium")]),
      "de",
      "11",
    ],
    ["no server of the default country at all: the list's first", catalogue(free, vip), "jp", "22"],
    ["no default country stored", catalogue(free, []), null, "12"],
  ])("%s", (_n, c, country, expected) => {
    expect(getDefaultServer(c, undefined, country).selected?.id).toBe(expected);
  });

  // `store` is false both times: the restored record is kept because no replacement exists, and
  // without a pick there is nothing to write.
  it("an empty catalogue keeps a restored selection and selects nothing on a first start", () => {
    const stored = record(server("10", "de", 50));
    expect(getDefaultServer(catalogue(undefined, undefined), stored, "de")).toEqual({
      selected: stored,
      store: false,
    });
    expect(getDefaultServer(catalogue([], []), undefined, "de")).toEqual({
      selected: undefined,
      store: false,
    });
  });
});

describe("the history list rule", () => {
  const c = catalogue([server("3", "fr", 1), server("9", "de", 2)], [server("7", "us", 1, "premium")]);

  // A leading 0 marks the history as empty even when ids follow, so `[0, 3]` gives nothing. The
  // result follows the catalogue, not the stored order: `[7, 3]` gives 3 from the free list, then
  // 7 from the VIP list. Id 42 matches no server and is skipped.
  it.each([
    [[0], []],
    [[], []],
    [[0, 3], []],
    [
      [7, 3],
      ["3", "7"],
    ],
    [[3, 42], ["3"]],
  ])("ids %j give %j", (stored, expected) => {
    expect(ids(historyServers(c, stored))).toEqual(expected);
  });

  // "Last" refers to the list `historyServers` returns. Here that is 3 (fr), 7 (us), and walking
  // it backwards gives us, fr. In the second case server 3 puts "de" first, so server 1 adds
  // nothing.
  it("the History tab shows the country of the last entry first", () => {
    expect(historyCountryCodes(historyServers(c, [7, 3]))).toEqual(["us", "fr"]);
    const same = catalogue([server("1", "de", 1), server("2", "fr", 1), server("3", "de", 1)], []);
    expect(historyCountryCodes(historyServers(same, [1, 2, 3]))).toEqual(["de", "fr"]);
  });

  // "x" fails the digits-only check in `serverIdNumber`, and a record without an id yields no
  // number, so neither can match a stored id.
  it("a record without a decimal id never joins the history", () => {
    const odd = catalogue([{ ...server("x", "de", 1) }, { ...server("5", "de", 1), id: undefined }], []);
    expect(historyServers(odd, [5, 0])).toEqual([]);
  });
});

describe("country tiles and rows", () => {
  // Several names begin with letters whose code units lie above "Z", so they would sort behind the
  // plain names if their marks were not removed.
  const names: Record<string, string> = {
    eg: "Ägypten",
    at: "Österreich",
    de: "Deutschland",
    ch: "İsviçre",
    cz: "Çekya",
    za: "Südafrika",
    dk: "Dänemark",
    pl: "Łódź",
    is: "ıceland",
    no: "Norwegen",
  };
  const translate = (key: string) => names[key] ?? key;

  // Two mechanisms are covered. Letters such as "Ä", "Ç" and "İ" split under NFD and lose their
  // mark, while "ł", "ı", "ø", "đ" and "ß" do not split and need the replacement table. "ß" grows
  // to two letters, so the length can change.
  it.each([
    ["Ägypten", "Agypten"],
    ["İsviçre", "Isvicre"],
    ["Çekya", "Cekya"],
    ["Łódź ıø Straße đ", "Lodz io Strasse d"],
    ["Kıbrıs Rum Kesimi", "Kibris Rum Kesimi"],
    ["Türkiye", "Turkiye"],
    ["plain", "plain"],
  ])("removeDiacritics(%j) is %j", (text, expected) => {
    expect(removeDiacritics(text)).toBe(expected);
  });

  it("sorts by the translated name without diacritics, code unit by code unit", () => {
    const list = ["de", "eg", "za", "de", "ch", "cz", "at", "dk"].map((c, i) =>
      record(server(String(i + 1), c, i)),
    );
    // The keys compared are Agypten, Cekya, Danemark, Deutschland, Isvicre, Osterreich and
    // Sudafrika. Denmark precedes Germany because "a" is below "e", and the second "de" adds no
    // tile.
    expect(countryCodes(list, translate)).toEqual(["eg", "cz", "dk", "de", "ch", "at", "za"]);
    // Upper case comes before lower case when compared by code units.
    expect(countryCodes([record(server("1", "is", 1)), record(server("2", "no", 1))], translate)).toEqual([
      "no",
      "is",
    ]);
    expect(compareCodeUnits("Z", "a")).toBeLessThan(0);
  });

  // The lower-case "xx" is compared as it stands and falls behind "Deutschland", whose capital has
  // a lower code unit.
  it("a code without a translation sorts and shows as the code itself", () => {
    const list = [record(server("1", "xx", 1)), record(server("2", "de", 1))];
    expect(countryCodes(list, translate)).toEqual(["de", "xx"]);
  });

  it("two servers of one country share one tile, lowest volume first after the sort", () => {
    const c = catalogue([server("1", "de", 9), server("2", "fr", 1), server("3", "de", 2)], []);
    // `serverRows` only filters and keeps the list's order. Without this sort, server 1 with
    // volume 9 would come before server 3 with volume 2.
    getDefaultServer(c, undefined, "de");
    expect(countryCodes(c.free, translate)).toEqual(["de", "fr"]);
    expect(ids(serverRows(c.free ?? [], "de"))).toEqual(["3", "1"]);
  });

  it("tabs and kinds pick their lists", () => {
    const c = catalogue([server("1", "de", 1)], [server("2", "de", 1, "premium")]);
    const history = [record(server("1", "de", 1))];
    // Index 5 shows that any tab other than 0 and 1 falls through to the history.
    expect([0, 1, 2, 5].map(tabKind)).toEqual(["free", "vip", "history", "history"]);
    expect(ids(listFor("free", c, history))).toEqual(["1"]);
    expect(ids(listFor("vip", c, history))).toEqual(["2"]);
    expect(listFor("history", c, history)).toBe(history);
    expect(signalPicture(3)).toBe("assets/images/signal3.svg");
    expect(signalPicture(undefined)).toBe("assets/images/signal0.svg");
  });
});

describe("choosing a server", () => {
  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const servers = catalogueText(
    [server("1", "de", 1), server("2", "fr", 2)],
    [server("3", "us", 1, "premium")],
  );

  // Waits for `tunnelReady` so that the tests begin with the tunnel set up. `chooseServer` stops
  // it through `home.openvpn?.`, which would silently skip the call if there were no tunnel
  // object.
  async function opened() {
    const t = await createTestHome({ servers });
    t.home.open();
    await t.home.tunnelReady;
    return t;
  }

  it("not connected: selects, stores and connects at once to the chosen server", async () => {
    const t = await opened();
    const chosen = t.home.catalogue.free?.[1] as InitModelResultServerList;
    chooseServer(t.home, chosen);
    expect(t.home.selected).toBe(chosen);
    // Read right after the call, without waiting: the selection has to be in the store before the
    // connection attempt has finished.
    expect(JSON.parse(t.home.deps.store.readString("selected_server") ?? "").id).toBe("2");
    expect(t.ui.pickerCloses).toBe(1);
    // `chooseServer` does not return the promise of `connect()`, so the test has to wait for the
    // plugin call to appear.
    await until(() => t.app.platform.openvpnPlugin.connects().length === 1);
    expect(t.requests[0]?.server_id).toBe("2");
  });

  // The delay is counted from the tap through `home.later`, not from the "disconnected" stage.
  // After 999 ms no request may exist, and the last millisecond of `SWITCH_DELAY_MS` sends it.
  it("connected: stops the tunnel and connects to the new server one second later", async () => {
    const t = await opened();
    const plugin = t.app.platform.openvpnPlugin;
    plugin.emitStage("connected");
    const chosen = t.home.catalogue.premium?.[0] as InitModelResultServerList;
    chooseServer(t.home, chosen);
    await until(() => plugin.callNames().includes("disconnect"));
    plugin.emitStage("disconnecting");
    plugin.emitStage("disconnected");
    await vi.advanceTimersByTimeAsync(999);
    expect(t.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => plugin.connects().length === 1);
    expect(t.requests[0]?.server_id).toBe("3");
    expect(t.reports).toEqual(["start"]);
  });

  it("a failed stop is only logged; the switch goes on", async () => {
    const t = await opened();
    const plugin = t.app.platform.openvpnPlugin;
    plugin.emitStage("connected");
    // Makes the stop fail. `chooseServer` catches that error only to log it and schedules the
    // connect separately, so the switch does not depend on a successful stop.
    plugin.failNext.disconnect = new Error("service gone");
    const log = vi.spyOn(console, "log");
    chooseServer(t.home, t.home.catalogue.free?.[1] as InitModelResultServerList);
    await until(() => log.mock.calls.some((c) => String(c[0]).includes("service gone")));
    plugin.emitStage("disconnected");
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => plugin.connects().length === 1);
    // Restored by hand because this group's `afterEach` resets only the timers.
    log.mockRestore();
  });

  // These states match neither branch of `chooseServer`, so it neither stops nor connects, though
  // it still closes the picker. Waiting 2000 ms, twice the switch delay, would expose a connect
  // that had been scheduled after all.
  it.each([-1, -2] as const)("while the state is %i only the selection changes", async (state) => {
    const t = await opened();
    t.home.deps.global.connectionState = state;
    chooseServer(t.home, t.home.catalogue.free?.[1] as InitModelResultServerList);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.home.selected?.id).toBe("2");
    expect(t.requests).toHaveLength(0);
    expect(t.app.platform.openvpnPlugin.callNames()).not.toContain("disconnect");
    expect(t.ui.pickerCloses).toBe(1);
  });
});
