import type { Components } from "@ionic/core/components";
import { defineCustomElement, IonLabel as IonLabelElement } from "@ionic/core/components/ion-label.js";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

// Ionic's label, wrapped as @ionic/react wraps it, from the component's own module (README.md).

export const IonLabel = /*@__PURE__*/ createComponent<
  IonLabelElement,
  Record<never, never>,
  Components.IonLabel
>({
  tagName: "ion-label",
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement,
});
