/*
 * Draws the list of interface languages and applies the one that is tapped. The rows come from
 * languageRows, and the check mark follows component state that is seeded from the store. A tap
 * runs changeLanguage, which writes the code and then switches the translator; the state moves
 * after that promise has resolved, so the mark follows a change that went through. A rejected
 * change goes to the error zone.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { checkmark } from "ionicons/icons";
import { useState } from "react";
import { useServices, useTranslate } from "#/shell/context";
import { Screen } from "#/shell/Screen";
import { IonTitle } from "#/sublibs/ionic/title";
import {
  SettingsList,
  SettingsSection,
  SettingsTile,
  standardChevron,
  standardChevronInsets,
} from "#/sublibs/settings_list";
import { BackButton } from "./BackButton";
import { changeLanguage, languageRows, readLanguage } from "./language";

const BLUE = "#2196f3";

/** The language screen: three rows; a tap applies the language at once and moves the check mark. */
export function Language() {
  const services = useServices();
  const t = useTranslate();
  // The initializer function runs on the first render only; later changes reach the mark through
  // setCurrent. With nothing stored readLanguage gives "", which equals no row's code, so no row
  // is marked.
  const [current, setCurrent] = useState(() => readLanguage(services.store));

  /** The end-of-row mark: a blue check on the current language, an empty icon of the same size elsewhere. */
  const trailingWidget = (code: string) =>
    code === current ? (
      <IonIcon
        icon={checkmark}
        className="corvane-language-check"
        aria-hidden="true"
        style={{ fontSize: 24, color: BLUE, display: "block" }}
      />
    ) : (
      <span aria-hidden="true" style={{ display: "block", width: 24, height: 24 }} />
    );

  // The mark moves in then, so a rejected switch leaves it on the old row. Tapping the current row
  // takes the same path and sets the same state again.
  const choose = (code: string) => {
    changeLanguage(services, code)
      .then(() => setCurrent(code))
      .catch(services.zone.report);
  };

  return (
    <Screen route="/language" className="language-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            {t("languages")}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <SettingsList
          sections={[
            <SettingsSection
              key="languages"
              tiles={languageRows.map((row) => (
                <SettingsTile
                  key={row.code}
                  title={t(row.title)}
                  current={row.code === current}
                  trailing={trailingWidget(row.code)}
                  iosChevron={standardChevron}
                  iosChevronInsets={standardChevronInsets}
                  onPressed={() => choose(row.code)}
                />
              ))}
            />,
          ]}
        />
      </IonContent>
    </Screen>
  );
}
