import { IonItem } from "@ionic/react";
import { Fragment, type ReactElement, type RefObject, useEffect, useRef } from "react";
import { IonLabel } from "#/sublibs/ionic/label";
import { IonToggle } from "#/sublibs/ionic/toggle";
import { clamp, type DirectionalInsets, hostOf, insetsCss, type SettingsTileProps } from "./shared";

// The Android look: Ionic's md rows and toggles, titled sections with hairlines between the rows.

export function AndroidSwitchTile(props: SettingsTileProps) {
  const { title, titleMaxLines, subtitle, subtitleMaxLines, leading, onToggle, switchValue = false } = props;
  return (
    <IonItem
      mode="md"
      lines="none"
      className="corvane-settings-tile"
      onClick={(event) => {
        // The toggle reports its own taps; a tap elsewhere on the row inverts the value too.
        if (!(event.target as HTMLElement).closest("ion-toggle")) onToggle?.(!switchValue);
      }}
    >
      {leading ? <span slot="start">{leading}</span> : null}
      <IonToggle
        mode="md"
        color="secondary"
        justify="space-between"
        checked={switchValue}
        onIonChange={(event) => onToggle?.(event.detail.checked)}
      >
        <span className="corvane-settings-clamp" style={clamp(titleMaxLines)}>
          {title}
        </span>
        {subtitle ? (
          // The grey of the platform's second row line, as the simple rows draw it: readable on the list's grey.
          <span
            className="corvane-settings-clamp corvane-settings-subtitle"
            style={{ ...clamp(subtitleMaxLines), fontSize: 14, color: "#666666" }}
            aria-hidden="true"
          >
            {subtitle}
          </span>
        ) : null}
      </IonToggle>
    </IonItem>
  );
}

/**
 * Sets `aria-current` on the button inside an Ionic item: the item hands only its aria-label down to
 * that button, and it is the button that assistive technology reads.
 */
function useItemCurrent(item: RefObject<HTMLIonItemElement | null>, current: boolean | undefined) {
  useEffect(() => {
    const host = item.current;
    if (!host || current === undefined) return;
    let frame = 0;
    // The item draws its button a few frames after it is attached.
    const apply = (tries: number) => {
      const native = host.shadowRoot?.querySelector(".item-native");
      if (!native) {
        if (tries > 0) frame = requestAnimationFrame(() => apply(tries - 1));
        return;
      }
      if (current) native.setAttribute("aria-current", "true");
      else native.removeAttribute("aria-current");
    };
    apply(30);
    return () => cancelAnimationFrame(frame);
  }, [item, current]);
}

export function AndroidSimpleTile(props: SettingsTileProps) {
  const { title, subtitle, subtitleMaxLines, leading, trailing, onPressed, current } = props;
  const tappable = Boolean(onPressed);
  const item = useRef<HTMLIonItemElement>(null);
  useItemCurrent(item, tappable ? current : undefined);
  return (
    // Named by its visible texts (title and subtitle), so that the spoken name holds what is shown.
    <IonItem
      ref={item}
      mode="md"
      lines="none"
      className="corvane-settings-tile"
      button={tappable}
      detail={false}
      onClick={tappable ? (event) => onPressed?.(hostOf(event.currentTarget as HTMLElement)) : undefined}
    >
      {leading ? <span slot="start">{leading}</span> : null}
      <IonLabel>
        <div>{title}</div>
        {subtitle ? (
          <p className="corvane-settings-clamp" style={clamp(subtitleMaxLines)}>
            {subtitle}
          </p>
        ) : null}
      </IonLabel>
      {trailing ? <span slot="end">{trailing}</span> : null}
    </IonItem>
  );
}

/** A titled group of tiles in the Android look: the title in the primary colour, hairlines between rows. */
export function AndroidSettingsSection({
  title,
  titleInsets,
  tiles,
  showBottomDivider,
}: {
  title?: string | null;
  titleInsets: DirectionalInsets;
  tiles: readonly ReactElement[];
  showBottomDivider: boolean;
}) {
  return (
    <div className="corvane-settings-section-md">
      {title ? (
        <div className="corvane-settings-title" style={insetsCss(titleInsets)}>
          {title}
        </div>
      ) : null}
      <div>
        {tiles.map((tile, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a section's tiles are given in a fixed order
          <Fragment key={i}>
            {i > 0 ? <div className="corvane-settings-divider" /> : null}
            {tile}
          </Fragment>
        ))}
      </div>
      {showBottomDivider ? <div className="corvane-settings-divider" /> : null}
    </div>
  );
}
