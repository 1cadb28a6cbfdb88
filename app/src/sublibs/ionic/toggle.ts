/*
 * Makes Ionic's toggle element usable as a React component whose change, focus and blur events
 * arrive through handler props.
 */
import type { IonToggleCustomEvent, ToggleChangeEventDetail } from "@ionic/core";
import type { Components } from "@ionic/core/components";
import { defineCustomElement, IonToggle as IonToggleElement } from "@ionic/core/components/ion-toggle.js";
import { createComponent, type EventName } from "@stencil/react-output-target/runtime";
import React from "react";

// Ionic's toggle, wrapped as @ionic/react wraps it, from the component's own module (README.md).

const events = {
  onIonChange: "ionChange" as EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>,
  onIonFocus: "ionFocus" as EventName<IonToggleCustomEvent<void>>,
  onIonBlur: "ionBlur" as EventName<IonToggleCustomEvent<void>>,
};

/**
 * `events` ties each handler prop to the DOM event it listens for, so `onIonChange` runs on
 * `ionChange`. The pure mark lets a bundler drop the call where `IonToggle` is unused.
 */
export const IonToggle = /*@__PURE__*/ createComponent<IonToggleElement, typeof events, Components.IonToggle>(
  {
    tagName: "ion-toggle",
    elementClass: IonToggleElement,
    react: React,
    events,
    defineCustomElement,
  },
);
