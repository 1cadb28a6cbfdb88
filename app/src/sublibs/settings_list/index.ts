export {
  CupertinoSettingsItem,
  type CupertinoSettingsItemProps,
  CupertinoSettingsSection,
  SettingsItemType,
} from "./ios";
export {
  bottomDividers,
  cupertinoDividerIndent,
  isWideScreen,
  lookFor,
  PRESSED_RESET_MS,
  PressedHighlight,
  type SettingsLook,
  type TargetPlatform,
  themePlatformForMode,
  WIDE_SCREEN_WIDTH,
} from "./logic";
export {
  type AbstractSectionProps,
  CustomSection,
  SettingsList,
  SettingsSection,
  type SettingsSectionProps,
  SettingsTile,
} from "./SettingsList";
export {
  type DirectionalInsets,
  type SettingsTileKind,
  type SettingsTileProps,
  StandardChevron,
  standardChevron,
  standardChevronInsets,
  type TileHost,
  useThemePlatform,
} from "./shared";
