import { createContext, type ReactNode, type RefObject, useContext, useLayoutEffect, useRef } from "react";
import { I18nextProvider, useTranslation } from "react-i18next";
import { useStore } from "zustand";
import type { GlobalState } from "#/controllers/global";
import type { Translator } from "#/language/i18n";
import type { Services } from "#/services";

// Screens get the app's services from this one context, which the application object provides.

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={services}>
      <I18nextProvider i18n={services.translator.i18next}>{children}</I18nextProvider>
    </ServicesContext.Provider>
  );
}

/** The app's services; only inside `ServicesProvider`. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices outside ServicesProvider");
  return services;
}

/** For components: the lookup, re-rendering the caller whenever the language changes. */
export function useTranslate(): Translator["translate"] {
  const { translator } = useServices();
  // The lookup reads the current language itself; the binding only ties the render to its changes.
  useTranslation();
  return translator.translate;
}

/** Subscribes a component to one observable value of the app-wide state; only its change re-renders. */
export function useGlobal<T>(select: (state: GlobalState) => T): T {
  return useStore(useServices().global.state, select);
}

/**
 * For a text that follows the app-wide state every second (a running time, traffic figures): a ref
 * for the element that shows it, whose text is written straight into it on each change of the state,
 * without a render of anything. React renders the element empty and never touches its children;
 * `text` must be stable (useCallback) and is applied again whenever it changes.
 */
export function useGlobalText<E extends HTMLElement>(
  text: (state: GlobalState) => string,
): RefObject<E | null> {
  const { global } = useServices();
  const ref = useRef<E>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let shown: string | undefined;
    const write = (state: GlobalState) => {
      const next = text(state);
      if (next === shown) return;
      shown = next;
      element.textContent = next;
    };
    write(global.state.getState());
    return global.state.subscribe(write);
  }, [global, text]);
  return ref;
}
