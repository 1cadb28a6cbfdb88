import "./settings.css";
import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { ban, chatbubbleEllipses, hammer, language as languageIcon, shieldCheckmark } from "ionicons/icons";
import { useEffect, useState } from "react";
import logo from "#/assets/images/logo-start.png";
import { findGlobalController } from "#/controllers/global";
import { useTranslate } from "#/language/i18n";
import { push } from "#/navigation/navigation";
import { BackButton } from "#/pages/language/BackButton";
import { unknownPackageInfo } from "#/pages/splash/splash";
import { platform } from "#/platform/registry";
import type { PackageInfo } from "#/platform/types";
import { Screen } from "#/shell/Screen";
import { reportError } from "#/start/zone";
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
  const t = useTranslate();
  useState(() => findGlobalController());
  const [activeLanguage, setActiveLanguage] = useState(readActiveLanguage);
  const [adblock, setAdblock] = useState(readAdblock);
  const [packageInfo, setPackageInfo] = useState<PackageInfo>(unknownPackageInfo);

  useEffect(() => {
    let open = true;
    platform()
      .app.packageInfo()
      .then((info) => {
        // An answer after the screen closed is dropped.
        if (open) setPackageInfo(info);
      })
      .catch((error: unknown) => console.log(`Package information unavailable: ${String(error)}`));
    return () => {
      open = false;
    };
  }, []);

  const languageFlow = async () => {
    setActiveLanguage(readActiveLanguage());
    await push("/language");
    setActiveLanguage(readActiveLanguage());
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
                  onPressed={() => void languageFlow().catch(reportError)}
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
                  onToggle={(on) => setAdblock(writeAdblock(on))}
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
                  onPressed={() => openLink(termsUrl())}
                />,
                <SettingsTile
                  key="pp"
                  platform="android"
                  leading={icon(shieldCheckmark)}
                  title={t("pp")}
                  {...chevron}
                  onPressed={() => openLink(privacyUrl())}
                />,
                <SettingsTile
                  key="contact"
                  platform="android"
                  leading={icon(chatbubbleEllipses)}
                  title={t("contact")}
                  {...chevron}
                  onPressed={() => void sendContactMail(packageInfo.version).catch(reportError)}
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
