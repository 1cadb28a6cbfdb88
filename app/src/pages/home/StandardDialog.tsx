import { type ReactNode, useEffect, useId, useRef } from "react";
import { pushDialog } from "../../navigation";

export interface StandardDialogButton {
  label: string;
  onClick: () => void;
}

/**
 * The platform's standard dialog, drawn in the look of the running platform (Ionic's md or ios class
 * on the document): a title, content and a row of text buttons. A tap outside or a back step closes it.
 */
export function StandardDialog({
  title,
  children,
  buttons,
  onClose,
}: {
  title?: string;
  children: ReactNode;
  buttons: readonly StandardDialogButton[];
  onClose: () => void;
}) {
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const release = useRef<() => void>(() => {});

  useEffect(() => {
    // A back step closes the dialog; closing it otherwise drops its history entry.
    release.current = pushDialog(() => close.current());
    card.current?.focus({ preventScroll: true });
    return () => release.current();
  }, []);

  return (
    <div className="home-dialog">
      <button
        type="button"
        className="home-dialog-scrim"
        aria-label="Dismiss"
        tabIndex={-1}
        onClick={() => onClose()}
      />
      <div
        ref={card}
        className="home-dialog-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === "Escape") onClose();
        }}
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
