import "./settings_list.css";
import { getConfig, IonIcon, IonItem, IonLabel, IonToggle } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import {
  Children,
  type CSSProperties,
  cloneElement,
  Fragment,
  isValidElement,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import {
  bottomDividers,
  cupertinoDividerIndent,
  lookFor,
  PressedHighlight,
  type TargetPlatform,
  themePlatformForMode,
} from "./logic";

// Grouped option lists in two looks: the Android look on Ionic's md rows and toggles, and the iOS look
// drawn here (white grouped rows, hairlines, a pressed highlight and a grey header).

export interface DirectionalInsets {
  start?: number;
  top?: number;
  end?: number;
  bottom?: number;
}

const insetsCss = (i: DirectionalInsets | undefined): CSSProperties =>
  i
    ? {
        paddingInlineStart: i.start ?? 0,
        paddingTop: i.top ?? 0,
        paddingInlineEnd: i.end ?? 0,
        paddingBottom: i.bottom ?? 0,
      }
    : {};

/** The theme's platform: Ionic's mode ("ios" or "md"). */
export function useThemePlatform(): TargetPlatform {
  const mode = getConfig()?.get("mode") ?? document.documentElement.getAttribute("mode");
  return themePlatformForMode(typeof mode === "string" ? mode : undefined);
}

/** What a simple tile's action receives: its host screen (the page element it sits in). */
export type TileHost = HTMLElement;

function hostOf(element: HTMLElement): TileHost {
  return (element.closest("[data-route]") as HTMLElement | null) ?? element;
}

/** The standard chevron's start inset. */
export const standardChevronInsets: DirectionalInsets = { start: 2.25 };

/** The forward chevron of every non-switch tile: size 21, ARGB 0xFFC7C7CC. */
export function StandardChevron() {
  return (
    <IonIcon
      icon={chevronForward}
      aria-hidden="true"
      style={{ fontSize: 21, color: "#c7c7cc", display: "block" }}
    />
  );
}

/** The standard chevron as an element, for `iosChevron`. */
export const standardChevron = <StandardChevron />;

// ---- tiles ----

export type SettingsTileKind = "simple" | "switchTile";

export interface SettingsTileProps {
  title: string;
  titleMaxLines?: number | null;
  subtitle?: string | null;
  subtitleMaxLines?: number | null;
  leading?: ReactNode;
  trailing?: ReactNode;
  iosChevron?: ReactNode;
  iosChevronInsets?: DirectionalInsets | null;
  onPressed?: ((host: TileHost) => void) | null;
  onToggle?: ((value: boolean) => void) | null;
  switchValue?: boolean;
  /** `simple` (a plain row) unless stated. */
  kind?: SettingsTileKind;
  platform?: TargetPlatform | null;
  /** The row is the current choice of a single-choice list (told to assistive technology). */
  current?: boolean;
}

const clamp = (lines: number | null | undefined): CSSProperties | undefined =>
  lines ? { WebkitLineClamp: lines, lineClamp: lines } : undefined;

function AndroidSwitchTile(props: SettingsTileProps) {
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

function AndroidSimpleTile(props: SettingsTileProps) {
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

/** One option row: a plain row (`simple`) or a row with a switch (`switchTile`). */
export function SettingsTile(props: SettingsTileProps) {
  const theme = useThemePlatform();
  const kind = props.kind ?? "simple";
  if (lookFor(props.platform, theme) === "android") {
    return kind === "switchTile" ? <AndroidSwitchTile {...props} /> : <AndroidSimpleTile {...props} />;
  }
  if (kind === "switchTile") {
    return (
      <CupertinoSettingsItem
        itemType="toggle"
        label={props.title}
        subtitle={props.subtitle}
        subtitleMaxLines={props.subtitleMaxLines}
        leading={props.leading}
        switchValue={props.switchValue ?? false}
        onToggle={props.onToggle}
      />
    );
  }
  const onPressed = props.onPressed;
  return (
    <CupertinoSettingsItem
      itemType="modal"
      label={props.title}
      value={props.subtitle}
      leading={props.leading}
      trailing={props.trailing}
      iosChevron={props.iosChevron}
      iosChevronInsets={props.iosChevronInsets}
      onPress={onPressed ? (host) => onPressed(host) : null}
      current={props.current}
    />
  );
}

/** A plain row. */
SettingsTile.simple = (props: Omit<SettingsTileProps, "kind">) => <SettingsTile {...props} kind="simple" />;
/** A row with a switch. */
SettingsTile.switchTile = (props: Omit<SettingsTileProps, "kind">) => (
  <SettingsTile {...props} kind="switchTile" />
);

// ---- the iOS look's building blocks ----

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

// ---- sections and the list ----

/** Fields every section has; `showBottomDivider` is set by `SettingsList`. */
export interface AbstractSectionProps {
  showBottomDivider?: boolean;
  title?: string | null;
  titleInsets?: DirectionalInsets;
}

export interface SettingsSectionProps extends AbstractSectionProps {
  tiles: readonly ReactElement[];
  platform?: TargetPlatform | null;
}

const defaultTitleInsets: DirectionalInsets = { start: 15, top: 15, end: 15, bottom: 6 };

/** A titled group of tiles. */
export function SettingsSection({
  title,
  titleInsets = defaultTitleInsets,
  tiles,
  platform,
  showBottomDivider = false,
}: SettingsSectionProps) {
  const theme = useThemePlatform();
  // The section's platform chooses the section's look only; each tile takes its own, else the theme's.
  if (lookFor(platform, theme) === "ios") {
    return (
      <CupertinoSettingsSection
        items={tiles}
        header={title ? <span>{title}</span> : null}
        headerInsets={titleInsets}
      />
    );
  }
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

export interface CustomSectionProps extends AbstractSectionProps {
  child: ReactNode;
}

/** Any element in place of tiles; it has no title. */
export function CustomSection({ child }: CustomSectionProps) {
  return <>{child}</>;
}

/** A scrolling list of sections on the grouped-list grey. */
export function SettingsList({ sections }: { sections: readonly ReactElement<AbstractSectionProps>[] }) {
  const list = Children.toArray(sections).filter(isValidElement) as ReactElement<AbstractSectionProps>[];
  const flags = bottomDividers(list.map((section) => section.props.title));
  return (
    <div className="corvane-settings-list">
      {list.map((section, i) => cloneElement(section, { showBottomDivider: flags[i] ?? false }))}
    </div>
  );
}
