import { useTranslate } from "#/shell/context";

/**
 * Shown on emulators and simulators, for good: a transparent overlay that no tap closes and no back
 * step reaches, with the notice in a translucent box, drawn as a white outline under red text.
 */
export function NotDeviceDialog() {
  const t = useTranslate();
  const text = t("not_device");
  return (
    <div className="not-device" role="alertdialog" aria-modal="true" aria-label={text}>
      <div className="not-device-box">
        <p className="not-device-text">
          <span className="not-device-outline" aria-hidden="true">
            {text}
          </span>
          <span className="not-device-fill">{text}</span>
        </p>
      </div>
    </div>
  );
}
