/*
 * Builds the home screen's dialogs in two ways. The connect flow's alerts are functions that
 * create an Alert on the /home route and show it without waiting for it. The protocol and share
 * dialogs are rendered by a component from the `dialog` value its parent holds, so closing one
 * means the parent changes that value.
 */
import type { Services } from "#/services";
import { pick } from "#/shell/compact";
import { useTranslate } from "#/shell/context";
import { Alert, AlertType, standardAlertButton, standardAlertStyle } from "#/sublibs/alert";
import { Lottie } from "#/sublibs/lottie/Lottie";
import { StandardDialog } from "./StandardDialog";

// The home screen's dialogs: the alerts of the connect flow, and the platform dialogs of the protocol
// and of sharing.

export type OpenDialog = "protocolWarning" | "protocolInfo" | "share" | undefined;

const NO = 0xffff5252;
const YES = 0xff4caf50;

type AlertDeps = Pick<Services, "alerts" | "translator">;

/**
 * The connect flow passes either "unknown_error" or the backend's own message here, so
 * `descriptionKey` is not always a catalogue key.
 */
export function errorAlert({ alerts, translator }: AlertDeps, descriptionKey: string): void {
  const { translate } = translator;
  void new Alert({
    host: { route: "/home", alerts },
    type: AlertType.error,
    style: standardAlertStyle,
    title: translate("error"),
    desc: translate(descriptionKey),
    buttons: [standardAlertButton({ label: translate("ok"), onPressed: (dialog) => dialog.close() })],
  }).show();
}

/**
 * `onYes` runs from the Yes button alone; No just closes the alert and leaves the tunnel as it is.
 */
export function disconnectConfirmation({ alerts, translator }: AlertDeps, onYes: () => void): void {
  const { translate } = translator;
  void new Alert({
    host: { route: "/home", alerts },
    type: AlertType.warning,
    style: standardAlertStyle,
    title: translate("warning"),
    desc: translate("disconnect_confirm"),
    buttons: [
      standardAlertButton({
        label: translate("button_no"),
        color: NO,
        onPressed: (dialog) => dialog.close(),
      }),
      standardAlertButton({
        label: translate("button_yes"),
        color: YES,
        onPressed: (dialog) => {
          // The stop runs on by itself; the dialog closes at once.
          onYes();
          dialog.close(true);
        },
      }),
    ],
  }).show();
}

/** The platform dialog that is open, if any. */
export function HomeDialogs({
  dialog,
  compact,
  onClose,
  onShare,
}: {
  /**
   * One value selects the dialog, so two can't be open together; undefined renders none.
   */
  dialog: OpenDialog;
  /**
   * Affects just the height of the share animation.
   */
  compact: boolean;
  /**
   * Serves the OK buttons as well as a tap outside, a back step and Escape. A new function on each
   * render is fine, because StandardDialog calls the latest one.
   */
  onClose: () => void;
  /**
   * Called by the share button without onClose, so the dialog stays open until the parent changes
   * `dialog`.
   */
  onShare: () => void;
}) {
  const t = useTranslate();
  // Each dialog is mounted only while selected. That matters because StandardDialog adds its
  // history entry on mounting and releases it on unmounting; keeping one mounted but hidden would
  // leave the entry behind.
  return (
    <>
      {dialog === "protocolWarning" && (
        <StandardDialog
          title={t("warning")}
          onClose={onClose}
          buttons={[{ label: t("ok"), onClick: onClose }]}
        >
          <hr className="home-dialog-divider" />
          <p className="home-dialog-text centred">{t("protocol_alert")}</p>
        </StandardDialog>
      )}
      {dialog === "protocolInfo" && (
        <StandardDialog title={t("info")} onClose={onClose} buttons={[{ label: t("ok"), onClick: onClose }]}>
          <p className="home-dialog-question">{t("which_protocol")}</p>
          <hr className="home-dialog-divider" />
          <p className="home-dialog-text">
            <b className="home-dialog-key">UDP: </b>
            {t("udp_info")}
          </p>
          <div style={{ height: 10 }} />
          <p className="home-dialog-text">
            <b className="home-dialog-key">TCP: </b>
            {t("tcp_info")}
          </p>
        </StandardDialog>
      )}
      {dialog === "share" && (
        <StandardDialog label={t("just_share")} onClose={onClose} buttons={[]}>
          <div className="home-share-animation" style={{ height: pick(compact, 70, 50) }}>
            <Lottie name="friends-share" className="home-lottie" />
          </div>
          <button type="button" className="home-share-button" onClick={onShare}>
            {t("just_share")}
          </button>
        </StandardDialog>
      )}
    </>
  );
}
