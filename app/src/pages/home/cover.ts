// Which of the home screen's looping pictures someone can see: none while a sheet, a dialog, an alert
// or the in-app browser lies over the screen; under the guided tour's overlay only the highlighted
// control's.

/** What can lie over the home screen now. */
export interface HomeOverlays {
  pickerOpen: boolean;
  dialogOpen: boolean;
  alertOpen: boolean;
  browserOpen: boolean;
  /** The control the guided tour highlights, while it runs. */
  tourStep: string | undefined;
}

/** Whether the control the guided tour names `target` is covered. */
export function homeCovered(overlays: HomeOverlays, target: string): boolean {
  const { pickerOpen, dialogOpen, alertOpen, browserOpen, tourStep } = overlays;
  if (pickerOpen || dialogOpen || alertOpen || browserOpen) return true;
  return tourStep !== undefined && tourStep !== target;
}
