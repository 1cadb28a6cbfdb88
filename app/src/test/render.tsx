import { type RenderOptions, render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import type { Services } from "#/services";
import { ServicesProvider } from "#/shell/context";

/** Renders `ui` as the application object would: inside the context that hands the services down. */
export function renderWith(services: Services, ui: ReactElement, options: RenderOptions = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  );
  return render(ui, { ...options, wrapper });
}
