import type { AppConfig } from "#/config/config";
import type { GlobalController } from "#/controllers/global";
import { type InitModelResultServerList, InitModelResultServers } from "#/models/init";
import { ServerModel } from "#/models/server";
import type {
  OpenVpnHandle,
  OpenVpnService,
  VpnStage,
  VpnStageEvent,
  VpnStatus,
} from "#/platform/openvpn/definitions";
import type { AdsService } from "#/platform/types";
import { AesCbcDecryptor } from "#/providers/crypto";
import type { Repository } from "#/repos/repository";
import { type LocalStore, StoreKeys } from "#/storage/store";
import { startInterstitialPreload } from "./ads";
import { connect } from "./connect";
import { PickerTilesMemo } from "./picker_list";
import { initialToggleStatus } from "./protocol";
import { decodeCatalogue, decodeHistoryIds, decodeServer, getDefaultServer, historyServers } from "./servers";
import { initialiseTunnel, watchConnectionState } from "./tunnel";

/** What the screen shows on behalf of the logic: dialogs and the picker. Texts are translation keys. */
export interface HomeUi {
  /** The error alert: title `error`, the translated description, one `ok` button. */
  showErrorAlert(descriptionKey: string): void;
  /** The disconnect confirmation; `onYes` runs when the user confirms. */
  confirmDisconnect(onYes: () => void): void;
  /** The protocol warning dialog (a change while a tunnel is up or changing). */
  showProtocolWarning(): void;
  closePicker(): void;
}

export interface HomeDeps {
  store: LocalStore;
  global: GlobalController;
  repository: Repository;
  openvpn: OpenVpnService;
  ads: AdsService;
  config: Pick<
    AppConfig,
    "signingSecret" | "aesKey" | "aesIv" | "iosAppGroup" | "iosProviderBundleId" | "development"
  >;
  /** The interstitial unit of this platform. */
  interstitialUnit: string;
  ui: HomeUi;
  /** Opens the connection report with its argument. */
  openReport(argument: string): void;
}

/**
 * Everything the home screen holds for its lifetime, and its start-up. The logic modules beside it
 * work on this object; the components read it and re-render on `changed()`.
 */
export class HomeModel {
  catalogue = new InitModelResultServers();
  selected: InitModelResultServerList | undefined;
  history: InitModelResultServerList[] = [];
  toggleStatus = 0;
  lastStage: VpnStage | undefined;
  /** The last stage with what its event carried: the cause of a failure, whether the kill switch blocks. */
  lastStageEvent: VpnStageEvent | undefined;
  lastStatus: VpnStatus | undefined;
  /** The picker's tiles of each list, sorted once for all openings of the sheet. */
  readonly pickerTiles = new PickerTilesMemo();
  /** The getserver request record, refilled by every connect. */
  readonly request = new ServerModel();
  openvpn: OpenVpnHandle | undefined;
  /** Settles when the tunnel service's initialisation has completed (or failed). */
  tunnelReady: Promise<void> = Promise.resolve();
  /** False once the screen is gone: late events and answers then change nothing. */
  alive = true;
  /** Counts connect runs; a run that finds a newer one started drops its own answer. */
  connectRuns = 0;
  /** Decrypts the getserver answers; its key is imported when the screen opens, not on the tap. */
  readonly cipher: AesCbcDecryptor;

  private opened = false;
  private loaded = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly cleanups: Array<() => void> = [];

  constructor(readonly deps: HomeDeps) {
    this.cipher = new AesCbcDecryptor(deps.config.aesKey, deps.config.aesIv);
  }

  /** Whether the guided tour is still to be shown (the first step of start-up). */
  get tourWanted(): boolean {
    return this.deps.store.read(StoreKeys.showcase) === null;
  }

  /**
   * What the screen draws from the start: the catalogue, the selection (the default server rule
   * applied), the protocol and the history. The screen reads it before its first render, so that the
   * first render already shows them; `open` reads it if that has not happened.
   */
  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    const { store } = this.deps;
    this.catalogue = store.readDecoded(StoreKeys.servers, decodeCatalogue);
    if (store.readString(StoreKeys.protocol) === null) store.write(StoreKeys.protocol, "udp");
    if (store.read(StoreKeys.selectedServer) !== null) {
      this.selected = decodeServer(store.readString(StoreKeys.selectedServer));
    }
    this.toggleStatus = initialToggleStatus(store);
    this.applyDefaultServer();
    this.reloadHistory();
  }

  /** Start-up of the screen after the tour check, in order. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    const { store } = this.deps;
    const drawn = this.loaded ? this.drawnState() : undefined;
    this.cleanups.push(startInterstitialPreload(this.deps.ads, store, this.deps.interstitialUnit));
    this.load();
    initialiseTunnel(this);
    this.cipher.warm();
    this.cleanups.push(watchConnectionState(this));
    // A screen that drew the loaded state renders again only if opening changed what it draws.
    const now = this.drawnState();
    if (!drawn || drawn.some((value, n) => value !== now[n])) this.changed();
  }

  /** What the screen draws of this model. */
  private drawnState(): readonly unknown[] {
    return [
      this.catalogue,
      this.selected,
      this.history,
      this.toggleStatus,
      this.lastStage,
      this.lastStageEvent,
    ];
  }

  private applyDefaultServer(): void {
    const { store } = this.deps;
    const choice = getDefaultServer(
      this.catalogue,
      this.selected,
      store.readString(StoreKeys.defaultCountry),
    );
    this.selected = choice.selected;
    if (choice.store && choice.selected) {
      store.write(StoreKeys.selectedServer, JSON.stringify(choice.selected.toJson()));
    }
  }

  /** Refills the history list from the stored ids. */
  reloadHistory(): void {
    const ids = decodeHistoryIds(this.deps.store.readString(StoreKeys.historyServers));
    this.history = historyServers(this.catalogue, ids);
  }

  /** `_connect`: the main button's operation. Callers do not wait for it. */
  connect(): Promise<void> {
    return connect(this);
  }

  /** Runs `work` after `ms` unless the screen is gone by then. */
  later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.alive) work();
    }, ms);
    this.timers.add(timer);
  }

  /** Rebuild: every component reading this model renders again. */
  changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** The screen is gone: timers, listeners, the ad preload and the tunnel handle's events stop. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.openvpn?.dispose();
    this.listeners.clear();
  }
}
