/*
 * Draws the preference rows, the links and the version footer, leaving storage and link building
 * to the functions of ./settings. The language code and both flags are copied from the store into
 * component state on the first render; a moved switch writes the store first and puts the returned
 * value into state. The package version arrives later and feeds both the footer and the contact
 * mail. Failures of the language flow and the mail go to the error zone, while a failed version
 * request is only printed.
 */
import "./settings.css";
import { IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import {
  ban,
  chatbubbleEllipses,
  hammer,
  language as languageIcon,
  lockClosed,
  shieldCheckmark,
} from "ionicons/icons";
import { useEffect, useState } from "react";
import logo from "#/assets/images/logo-start.png";
import { BackButton } from "#/pages/language/BackButton";
import { unknownPackageInfo } from "#/pages/splash/splash";
import type { PackageInfo } from "#/platform/types";
import { useServices, useTranslate } from "#/shell/context";
import { Screen } from "#/shell/Screen";
import { IonTitle } from "#/sublibs/ionic/title";
import {
  CustomSection,
  SettingsList,
  SettingsSection,
  SettingsTile,
  standardChevron,
  standardChevronInsets,
} from "#/sublibs/settings_list";
import {
  type FlagStatus,
  openLink,
  privacyUrl,
  readActiveLanguage,
  readAdblock,
  readKillSwitch,
  sendContactMail,
  termsUrl,
  writeAdblock,
  writeKillSwitch,
} from "./settings";

/**
 * Hidden from assistive technology because the row's title already names the row.
 */
const icon = (src: string) => (
  <IonIcon icon={src} aria-hidden="true" style={{ fontSize: 24, color: "#757575", display: "block" }} />
);

/**
 * Spread into the rows that lead somewhere else; the switch rows made by flagTile go without it.
 */
const chevron = { iosChevron: standardChevron, iosChevronInsets: standardChevronInsets };

/** A switch row over a stored "1"/"0" flag: the ad-blocker and the kill switch. */
function flagTile(
  key: string,
  leading: string,
  title: string,
  subtitle: string,
  value: FlagStatus,
  onToggle: (on: boolean) => void,
) {
  // Called as a plain function, so the section's tiles array holds the SettingsTile elements
  // themselves with their keys. The switch position comes from value, so onToggle has to update
  // the state behind it.
  return (
    <SettingsTile
      key={key}
      kind="switchTile"
      platform="android"
      leading={icon(leading)}
      title={title}
      titleMaxLines={2}
      subtitle={subtitle}
      subtitleMaxLines={5}
      switchValue={value === "1"}
      onToggle={onToggle}
    />
  );
}

/** Preferences and links, in the Android look on every platform. */
export function Settings() {
  const services = useServices();
  const { store, platform, navigation, config, zone } = services;
  const t = useTranslate();
  // Function initializers: the store is read on the first render and not again on each re-render.
  const [activeLanguage, setActiveLanguage] = useState(() => readActiveLanguage(store));
  const [adblock, setAdblock] = useState(() => readAdblock(store));
  const [killSwitch, setKillSwitch] = useState(() => readKillSwitch(store));
  // Holds the placeholder until the platform answers, and keeps it if the request fails; footer
  // and contact mail work with it meanwhile.
  const [packageInfo, setPackageInfo] = useState<PackageInfo>(unknownPackageInfo);

  // Runs again only for a different platform object. The flag belongs to this run of the effect
  // and the cleanup lowers it, so a late answer cannot set state for a closed screen.
  useEffect(() => {
    let open = true;
    platform.app
      .packageInfo()
      .then((info) => {
        // An answer after the screen closed is dropped.
        if (open) setPackageInfo(info);
      })
      .catch((error: unknown) => console.log(`Package information unavailable: ${String(error)}`));
    return () => {
      open = false;
    };
  }, [platform]);

  // The second read, after the awaited push, picks up a code stored while the push was pending;
  // without it the subtitle would keep naming the old language. The first read brings the row up
  // to date before leaving.
  const languageFlow = async () => {
    setActiveLanguage(readActiveLanguage(store));
    await navigation.push("/language");
    setActiveLanguage(readActiveLanguage(store));
  };

  // The language subtitle is built from the stored code: "de" gives the key lang_de, the same key
  // languageRows holds for that row. The contact row passes the version held at the moment of the
  // tap.
  return (
    <Screen route="/settings" className="settings-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle className="settings-title" role="heading" aria-level={1}>
            {t("settings")}
          </IonTitle>
          <IonButtons slot="end">
            <span className="settings-title-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <SettingsList
          sections={[
            <SettingsSection
              key="settings"
              platform="android"
              title={t("settings")}
              tiles={[
                <SettingsTile
                  key="language"
                  platform="android"
                  leading={icon(languageIcon)}
                  title={t("language")}
                  subtitle={t(`lang_${activeLanguage}`)}
                  subtitleMaxLines={1}
                  {...chevron}
                  onPressed={() => void languageFlow().catch(zone.report)}
                />,
                flagTile("adblock", ban, t("adblocker"), t("adblocker_desc"), adblock, (on) =>
                  setAdblock(writeAdblock(store, on)),
                ),
                flagTile(
                  "kill_switch",
                  lockClosed,
                  t("kill_switch"),
                  t("kill_switch_desc"),
                  killSwitch,
                  (on) => setKillSwitch(writeKillSwitch(store, on)),
                ),
              ]}
            />,
            <SettingsSection
              key="general"
              platform="android"
              title={t("general")}
              tiles={[
                <SettingsTile
                  key="tos"
                  platform="android"
                  leading={icon(hammer)}
                  title={t("tos")}
                  {...chevron}
                  onPressed={() => openLink(platform.launcher, termsUrl(config.apiOrigin))}
                />,
                <SettingsTile
                  key="pp"
                  platform="android"
                  leading={icon(shieldCheckmark)}
                  title={t("pp")}
                  {...chevron}
                  onPressed={() => openLink(platform.launcher, privacyUrl(config.apiOrigin))}
                />,
                <SettingsTile
                  key="contact"
                  platform="android"
                  leading={icon(chatbubbleEllipses)}
                  title={t("contact")}
                  {...chevron}
                  onPressed={() => void sendContactMail(services, packageInfo.version).catch(zone.report)}
                />,
              ]}
            />,
            <CustomSection
              key="footer"
              child={
                <div className="settings-footer">
                  <img src={logo} alt="Corvane" width={100} height={100} />
                  <p className="settings-version">Version: {packageInfo.version}</p>
                </div>
              }
            />,
          ]}
        />
      </IonContent>
    </Screen>
  );
}
