import "./settings.css";
import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { ban, chatbubbleEllipses, hammer, language as languageIcon, shieldCheckmark } from "ionicons/icons";
import { useEffect, useState } from "react";
import logo from "#/assets/images/logo-start.png";
import { BackButton } from "#/pages/language/BackButton";
import { unknownPackageInfo } from "#/pages/splash/splash";
import type { PackageInfo } from "#/platform/types";
import { useServices, useTranslate } from "#/shell/context";
import { Screen } from "#/shell/Screen";
import {
  CustomSection,
  SettingsList,
  SettingsSection,
  SettingsTile,
  standardChevron,
  standardChevronInsets,
} from "#/sublibs/settings_list";
import {
  openLink,
  privacyUrl,
  readActiveLanguage,
  readAdblock,
  sendContactMail,
  termsUrl,
  writeAdblock,
} from "./settings";

const icon = (src: string) => (
  <IonIcon icon={src} aria-hidden="true" style={{ fontSize: 24, color: "#757575", display: "block" }} />
);

const chevron = { iosChevron: standardChevron, iosChevronInsets: standardChevronInsets };

/** Preferences and links, in the Android look on every platform. */
export function Settings() {
  const services = useServices();
  const { store, platform, navigation, config, zone } = services;
  const t = useTranslate();
  const [activeLanguage, setActiveLanguage] = useState(() => readActiveLanguage(store));
  const [adblock, setAdblock] = useState(() => readAdblock(store));
  const [packageInfo, setPackageInfo] = useState<PackageInfo>(unknownPackageInfo);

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

  const languageFlow = async () => {
    setActiveLanguage(readActiveLanguage(store));
    await navigation.push("/language");
    setActiveLanguage(readActiveLanguage(store));
  };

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
                <SettingsTile
                  key="adblock"
                  kind="switchTile"
                  platform="android"
                  leading={icon(ban)}
                  title={t("adblocker")}
                  titleMaxLines={2}
                  subtitle={t("adblocker_desc")}
                  subtitleMaxLines={5}
                  switchValue={adblock === "1"}
                  onToggle={(on) => setAdblock(writeAdblock(store, on))}
                />,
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
