import { type ReactNode, useEffect, useId, useRef } from "react";
import { useServices, useTranslate } from "#/shell/context";
import { useCovered, useDialogFocus } from "#/sublibs/alert/focus";

export interface StandardDialogButton {
  label: string;
  onClick: () => void;
}

/**
 * The platform's standard dialog, drawn in the look of the running platform (Ionic's md or ios class
 * on the document): a title, content and a row of text buttons. A tap outside, a back step or Escape
 * closes it. Without a title, `label` names it.
 */
export function StandardDialog({
  title,
  label,
  children,
  buttons,
  onClose,
}: {
  title?: string;
  label?: string;
  children: ReactNode;
  buttons: readonly StandardDialogButton[];
  onClose: () => void;
}) {
  const { navigation } = useServices();
  const t = useTranslate();
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const release = useRef<() => void>(() => {});

  useEffect(() => {
    // A back step closes the dialog; closing it otherwise drops its history entry. Drawn on its
    // screen, it stays below a screen pushed over it.
    release.current = navigation.pushDialog(() => close.current(), { keepUnderScreens: true });
    return () => release.current();
  }, [navigation]);
  useDialogFocus(card, { covered: useCovered(navigation), onEscape: () => close.current() });

  return (
    <div className="home-dialog">
      <button
        type="button"
        className="home-dialog-scrim"
        aria-label={t("dismiss")}
        tabIndex={-1}
        onClick={() => onClose()}
      />
      <div
        ref={card}
        className="home-dialog-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
        tabIndex={-1}
      >
        {title && (
          <h2 id={titleId} className="home-dialog-title">
            {title}
          </h2>
        )}
        <div className="home-dialog-content">{children}</div>
        {buttons.length > 0 && (
          <div className="home-dialog-actions">
            {buttons.map((button) => (
              <button
                key={button.label}
                type="button"
                className="home-dialog-button"
                onClick={button.onClick}
              >
                {button.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
