import { createStore, type StoreApi } from "zustand/vanilla";

/** The app-wide connection state by name; the numbers are the values stored and compared. */
export const ConnectionState = {
  connected: 1,
  notConnected: 0,
  connecting: -1,
  disconnecting: -2,
} as const;
export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState];

export interface GlobalState {
  /** Server picker tab: 0 Free, 1 VIP, 2 History. */
  serverTab: number;
  connectionState: ConnectionState;
  /** Country code of the server the tunnel connected to. */
  connectedCountry: string;
  /** Elapsed tunnel time as the tunnel status reports it. */
  connectionDuration: string;
}

const initialState: GlobalState = {
  serverTab: 0,
  connectionState: ConnectionState.notConnected,
  connectedCountry: "",
  connectionDuration: "",
};

/**
 * The app-wide state shared by the home screen, the connection report and the private browser. The
 * composition root makes one and hands it to each of them.
 */
export class GlobalController {
  readonly state: StoreApi<GlobalState> = createStore<GlobalState>(() => ({ ...initialState }));
  private context: unknown;
  private hasContext = false;

  get serverTab(): number {
    return this.state.getState().serverTab;
  }
  set serverTab(value: number) {
    this.state.setState({ serverTab: value });
  }
  get connectionState(): ConnectionState {
    return this.state.getState().connectionState;
  }
  set connectionState(value: ConnectionState) {
    this.state.setState({ connectionState: value });
  }
  get connectedCountry(): string {
    return this.state.getState().connectedCountry;
  }
  set connectedCountry(value: string) {
    this.state.setState({ connectedCountry: value });
  }
  get connectionDuration(): string {
    return this.state.getState().connectionDuration;
  }
  set connectionDuration(value: string) {
    this.state.setState({ connectionDuration: value });
  }

  /** Where the guided tour is started; set by the home screen when it builds. */
  setContext(context: unknown): void {
    this.context = context;
    this.hasContext = true;
  }

  get showCaseBuildContext(): unknown {
    if (!this.hasContext) throw new Error("showCaseBuildContext read before the home screen set it");
    return this.context;
  }
}
