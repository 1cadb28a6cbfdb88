import { Fragment, type ReactElement, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { IonToggle } from "#/sublibs/ionic/toggle";
import { cupertinoDividerIndent, PressedHighlight } from "./logic";
import { clamp, type DirectionalInsets, hostOf, insetsCss, type TileHost } from "./shared";

// The iOS look, drawn here: white grouped rows, hairlines, a pressed highlight and a grey header.

export const SettingsItemType = { toggle: "toggle", modal: "modal" } as const;
export type SettingsItemType = (typeof SettingsItemType)[keyof typeof SettingsItemType];

export interface CupertinoSettingsItemProps {
  label: string;
  subtitle?: string | null;
  subtitleMaxLines?: number | null;
  leading?: ReactNode;
  trailing?: ReactNode;
  iosChevron?: ReactNode;
  iosChevronInsets?: DirectionalInsets | null;
  itemType: SettingsItemType;
  value?: string | null;
  onPress?: ((host: TileHost) => void) | null;
  switchValue?: boolean;
  onToggle?: ((value: boolean) => void) | null;
  /** The row is the current choice of a single-choice list. */
  current?: boolean;
}

/** An iOS row: 44 high, 57 with a subtitle; grey while pressed. */
export function CupertinoSettingsItem(props: CupertinoSettingsItemProps) {
  const {
    label,
    subtitle,
    subtitleMaxLines,
    leading,
    trailing,
    iosChevron,
    iosChevronInsets,
    itemType,
    value,
  } = props;
  const { onPress, onToggle, switchValue = false } = props;
  const [pressed, setPressed] = useState(false);
  const highlight = useRef<PressedHighlight | null>(null);
  highlight.current ??= new PressedHighlight(setPressed);
  const labelId = useId();
  const valueId = useId();
  // The spoken name holds what the row shows: the label, then the value text.
  const rowTextIds = value && itemType === "modal" ? `${labelId} ${valueId}` : labelId;
  useEffect(() => {
    const current = highlight.current;
    return () => current?.dispose();
  }, []);

  const press = (row: HTMLElement) => {
    highlight.current?.tap(Boolean(onPress || onToggle), onPress ? () => onPress(hostOf(row)) : undefined);
  };
  const actionable = Boolean(onPress) && itemType === "modal";

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: every row takes touches for its highlight; it is a button only with an action
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: aria-labelledby is set only together with role "button"
    <div
      className="corvane-cupertino-row"
      data-pressed={pressed || undefined}
      style={{ height: subtitle ? 57 : 44 }}
      role={actionable ? "button" : undefined}
      tabIndex={actionable ? 0 : undefined}
      aria-labelledby={actionable ? rowTextIds : undefined}
      aria-current={actionable && props.current ? "true" : undefined}
      onPointerDown={() => highlight.current?.down()}
      onPointerUp={() => highlight.current?.up()}
      onPointerCancel={() => highlight.current?.up()}
      onPointerLeave={() => highlight.current?.up()}
      onClick={(event) => {
        // Taps on the switch itself move the switch only.
        if ((event.target as HTMLElement).closest("ion-toggle")) return;
        press(event.currentTarget);
      }}
      onKeyDown={(event) => {
        if (actionable && (event.key === "Enter" || event.key === " ")) {
          event.preventDefault();
          press(event.currentTarget);
        }
      }}
    >
      {leading ? <div className="corvane-cupertino-leading">{leading}</div> : null}
      <div className="corvane-cupertino-text">
        <div id={labelId} className="corvane-cupertino-label">
          {label}
        </div>
        {subtitle ? (
          <div
            className="corvane-cupertino-subtitle corvane-settings-clamp"
            style={clamp(subtitleMaxLines ?? 1)}
          >
            {subtitle}
          </div>
        ) : null}
      </div>
      {itemType === "toggle" ? (
        <IonToggle
          mode="ios"
          color="secondary"
          checked={switchValue}
          aria-label={label}
          onIonChange={(event) => onToggle?.(event.detail.checked)}
        />
      ) : (
        <>
          {value ? (
            <div id={valueId} className="corvane-cupertino-value">
              {value}
            </div>
          ) : null}
          <div className="corvane-cupertino-end">
            {trailing ? (
              <div style={{ paddingInlineStart: 2.25, paddingTop: 0.5 }}>{trailing}</div>
            ) : iosChevron ? (
              <div style={insetsCss(iosChevronInsets ?? undefined)}>{iosChevron}</div>
            ) : null}
          </div>
          <div style={{ width: 8.5, flex: "none" }} />
        </>
      )}
    </div>
  );
}

export interface CupertinoSettingsSectionProps {
  /** The section's rows, in order. */
  items: readonly ReactElement[];
  header?: ReactNode;
  headerInsets?: DirectionalInsets;
}

function leadingOf(item: ReactElement): unknown {
  return (item.props as { leading?: unknown }).leading;
}

/** A white block of iOS rows with hairlines between them, under an optional grey header. */
export function CupertinoSettingsSection({ items, header, headerInsets }: CupertinoSettingsSectionProps) {
  return (
    <div className="corvane-cupertino-section">
      {header ? (
        <div className="corvane-cupertino-header" style={insetsCss(headerInsets)}>
          {header}
        </div>
      ) : null}
      <div className="corvane-cupertino-block">
        {items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a section's rows are given in a fixed order
          <Fragment key={i}>
            {item}
            {i < items.length - 1 ? (
              <div
                className="corvane-cupertino-divider"
                style={{ marginInlineStart: cupertinoDividerIndent({ leading: leadingOf(item) }) }}
              />
            ) : null}
          </Fragment>
        ))}
      </div>
    </div>
  );
}
