import { IonIcon } from "@ionic/react";
import { close as closeIcon } from "ionicons/icons";
import { type FormEvent, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { BrowserScreen } from "#/platform/types";
import "./secure_browser.css";
import { useServices, useTranslate } from "#/shell/context";

// The web's in-app browser window, drawn over the app. Phones draw their own native window, so this
// host element renders nothing there.

function BrowserWindow({ screen }: { screen: BrowserScreen }) {
  const { navigation } = useServices();
  const state = useSyncExternalStore(screen.subscribe, screen.snapshot);
  const t = useTranslate();
  const [typed, setTyped] = useState(state.address);
  const editing = useRef(false);

  // The address bar follows the page unless the user is typing in it.
  useEffect(() => {
    if (!editing.current) setTyped(state.address);
  }, [state.address]);

  // A back step (the browser's back, Android's back button) closes the window like the close button.
  useEffect(() => {
    if (!state.open) return;
    const release = navigation.pushDialog(() => screen.close());
    return release;
  }, [state.open, screen, navigation]);

  if (!state.open || !state.options) return null;
  const options = state.options;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    editing.current = false;
    (document.activeElement as HTMLElement | null)?.blur();
    screen.submitAddress(typed);
  };

  return (
    <div className="corvane-browser" role="dialog" aria-modal="true" aria-label="Browser">
      {options.toolbar && (
        <div className="corvane-browser-toolbar" style={{ background: options.toolbarColor }}>
          <button
            type="button"
            className="corvane-browser-close"
            aria-label="Close browser"
            onClick={() => screen.close()}
          >
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
          {options.addressBar && (
            <form className="corvane-browser-address" onSubmit={submit}>
              <input
                aria-label="Address"
                type="text"
                inputMode="url"
                enterKeyHint="go"
                autoCapitalize="off"
                autoCorrect="off"
                autoComplete="off"
                spellCheck={false}
                value={typed}
                onFocus={(e) => {
                  editing.current = true;
                  e.currentTarget.select();
                }}
                onBlur={() => {
                  editing.current = false;
                }}
                onChange={(e) => setTyped(e.currentTarget.value)}
              />
            </form>
          )}
        </div>
      )}
      <div className="corvane-browser-progress" aria-hidden="true">
        {options.progressBar && state.loading && <div style={{ width: `${state.progress}%` }} />}
      </div>
      <div className="corvane-browser-page">
        {state.frameUrl !== "" && (
          <iframe
            key={`${state.session}:${state.frameLoad}`}
            title="Web page"
            src={state.frameUrl}
            // No top navigation: a page must not be able to take the app itself away.
            sandbox="allow-scripts allow-forms allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-modals"
            referrerPolicy="no-referrer"
            allow={options.mediaPlaybackRequiresUserGesture ? "fullscreen" : "autoplay; fullscreen"}
            // Chromium's credentialless frames get a fresh, throw-away cookie and storage jar.
            {...{ credentialless: options.incognito }}
            onLoad={(e) => screen.frameLoaded(e.currentTarget)}
          />
        )}
        {state.errorPage && (
          <div className="corvane-browser-error" role="alert">
            <p className="corvane-browser-error-url">{state.errorPage.url}</p>
            <p>{state.errorPage.message}</p>
          </div>
        )}
      </div>
      {state.pageAlert && (
        <div className="corvane-browser-alert-backdrop">
          <div className="corvane-browser-alert" role="alertdialog" aria-label={state.pageAlert.title}>
            {state.pageAlert.title && <h2>{state.pageAlert.title}</h2>}
            <p>{state.pageAlert.text}</p>
            <button type="button" onClick={() => screen.dismissPageAlert()}>
              {t("ok")}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/** The host element of the web's browser window; mounted once by the application object. */
export function SecureBrowserView() {
  const screen = useServices().platform.browser.screen;
  return screen ? <BrowserWindow screen={screen} /> : null;
}
