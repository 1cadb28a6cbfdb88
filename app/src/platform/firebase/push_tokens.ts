// A browser has no push service, so the web build never issues a token by itself. Development builds
// can make the stand-in issue one on demand, `window.__corvaneDev.emitPushToken("token")`, so that a
// browser test sees a token refresh travel to the backend exactly as it would on a phone.

declare global {
  interface Window {
    __corvaneDev?: Record<string, unknown>;
  }
}

export interface WebPushTokens {
  onTokenRefresh(listener: (token: string) => void): void;
  /** Delivers `token` to every token-refresh listener, as the push service does on a refresh. */
  emit(token: string): void;
}

export function createWebPushTokens(): WebPushTokens {
  const listeners = new Set<(token: string) => void>();
  const tokens: WebPushTokens = {
    onTokenRefresh: (listener) => void listeners.add(listener),
    emit(token) {
      for (const listener of listeners) listener(token);
    },
  };
  // `MODE` is replaced at build time, so release builds (mode "production") carry no hook at all. It is
  // not `DEV`: the browser-test build is a production bundle built in development mode.
  if (import.meta.env.MODE !== "production" && typeof window !== "undefined") {
    window.__corvaneDev = {
      ...window.__corvaneDev,
      emitPushToken: (token: unknown) => {
        if (typeof token !== "string" || token === "")
          throw new TypeError("emitPushToken needs a non-empty text");
        tokens.emit(token);
      },
    };
  }
  return tokens;
}
