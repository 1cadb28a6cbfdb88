import { Network } from "@capacitor/network";
import type { NetworkService } from "./types";

// The same plugin on every platform: the phone's reachability, the browser's online state.
export const capacitorNetwork = {
  isConnected: async () => (await Network.getStatus()).connected,
} satisfies NetworkService;
