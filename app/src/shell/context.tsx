import { createContext, type ReactNode, useContext } from "react";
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
