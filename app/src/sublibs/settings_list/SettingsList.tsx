import "./settings_list.css";
import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from "react";
import { AndroidSettingsSection, AndroidSimpleTile, AndroidSwitchTile } from "./android";
import { CupertinoSettingsItem, CupertinoSettingsSection } from "./ios";
import { bottomDividers, lookFor, type TargetPlatform } from "./logic";
import { type DirectionalInsets, type SettingsTileProps, useThemePlatform } from "./shared";

// Grouped option lists in two looks (android.tsx, ios.tsx): each tile and each section takes the look
// of its platform, else the theme's.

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
    <AndroidSettingsSection
      title={title}
      titleInsets={titleInsets}
      tiles={tiles}
      showBottomDivider={showBottomDivider}
    />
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
