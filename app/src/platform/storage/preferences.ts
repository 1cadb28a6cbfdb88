import { Preferences } from "@capacitor/preferences";
import type { KeyValueStorage } from "./types";

// The same plugin on every platform: native key-value storage on phones, localStorage on the web.
export const preferencesStorage = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
} satisfies KeyValueStorage;
