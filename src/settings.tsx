/*
 * Draws the settings page and sends each choice on to the code that applies or stores it. The page
 * component holds the currency symbol and whether the currency picker is open, while the theme
 * menu and the language list keep their own state. A theme goes up through a callback to the home
 * page context, a language goes straight to that context, and a currency goes to `MixDesign`. The
 * stored currency and language are read once after mounting, so the first drawing shows starting
 * values that those reads then replace.
 */
import './settings.css';

import { IonButton, IonContent, IonIcon, IonPage, IonPopover } from '@ionic/react';
import { checkmark, colorPalette } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';

import { setHomePageTheme, useHomePage } from './app/home_page_context';
import type { CurrencyRecord } from './component/currency_list';
import { CurrencyPicker } from './component/currency_picker';
import { PageAppBar } from './component/page_app_bar';
import { useDemoLocalization, useTranslated } from './localization/demo_localization';
import { getLanguageCode, getTranslated } from './localization/language_constants';
import { FALLBACK_LOCALE, SUPPORTED_LOCALES, supportedLocaleOf } from './localization/locales';
import { fontFamiliesFor, loadScriptFont } from './localization/script_fonts';
import { MixDesign } from './Save/models/mixdesign';
import { stripLabelColour } from './theme/readable_colors';
import { ThemeClass } from './theme/Theme';
import { argbToCss, useThemeColors } from './theme/theme_context';

/** Which choice is in force: the stored code when it is offered, English for any other stored code. */
function chosenLanguage(stored: string | undefined): string | undefined {
  // Undefined passes through unchanged because it is itself a choice: it equals the code of the
  // device entry in the list, so that entry gets the mark.
  if (stored === undefined) return undefined;
  return (supportedLocaleOf(stored) ?? FALLBACK_LOCALE).languageCode;
}

/** The theme band: the label and a dropdown of the six themes, each a strip of its own colour. */
function ThemeChooser({ label, onChoose }: { label: string; onChoose: (entry: ThemeClass) => void }) {
  // One state does two jobs: an event means the menu is open, and the same event tells the popover
  // which button to open beside. Undefined means closed, so the two can't disagree.
  const [menuEvent, setMenuEvent] = useState<Event | undefined>(undefined);
  const labelId = useId();
  const { primary } = useThemeColors();
  const t = useTranslated();
  return (
    <div className="settings-theme-band" style={{ background: primary }}>
      <span id={labelId} className="settings-theme-label">
        {label}
      </span>
      <button
        type="button"
        className="settings-theme-button"
        aria-labelledby={labelId}
        aria-haspopup="menu"
        aria-expanded={menuEvent !== undefined}
        onClick={(event) => setMenuEvent(event.nativeEvent)}
      >
        <IonIcon icon={colorPalette} aria-hidden="true" />
      </button>
      <IonPopover
        isOpen={menuEvent !== undefined}
        event={menuEvent}
        onDidDismiss={() => setMenuEvent(undefined)}
        className="settings-theme-menu"
        // Ionic marks the popover modal; a modal needs the role of a dialog, named like its menu.
        htmlAttributes={{ role: 'dialog', 'aria-labelledby': labelId }}
      >
        <div role="menu" aria-labelledby={labelId}>
          {ThemeClass.themeList().map((entry) => (
            <button
              key={entry.id}
              type="button"
              role="menuitem"
              className="settings-theme-strip"
              style={{ background: argbToCss(entry.color), color: argbToCss(stripLabelColour(entry.color)) }}
              onClick={() => {
                // Closing goes through the state because `isOpen` is derived from it; a dismissal
                // by the popover itself clears the same state in `onDidDismiss`.
                setMenuEvent(undefined);
                onChoose(entry);
              }}
            >
              {t(entry.name)}
            </button>
          ))}
        </div>
      </IonPopover>
    </div>
  );
}

/** The language row: the four languages and the device's, the one in force marked. */
function LanguageChooser({ title, deviceLabel }: { title: string; deviceLabel: string }) {
  const home = useHomePage();
  // Three kinds of value: null until the stored code has been read, undefined for the device's
  // language, a string for a listed one. Starting with undefined instead would mark the device
  // entry before the stored choice is known.
  const [chosen, setChosen] = useState<string | undefined | null>(null);
  const titleId = useId();

  useEffect(() => {
    // The updater form looks at the state when the read ends. If the reader taps a language while
    // it is pending, `current` is no longer null and the tap stands, even a tap on the device
    // entry, which sets undefined.
    void getLanguageCode().then((stored) => setChosen((current) => (current === null ? chosenLanguage(stored) : current)));
    // Each language is named in its own script, whatever the language in force.
    for (const { languageCode } of SUPPORTED_LOCALES) void loadScriptFont(languageCode);
  }, []);

  const choose = (code: string | undefined) => {
    // The mark moves at once, without waiting for the language to be applied.
    setChosen(code);
    void home.applyLanguageCode(code);
  };

  // The device entry has no code, so its key falls back to 'device'; having no `lang` either, it
  // is drawn in the page's own font.
  const choices = [
    ...SUPPORTED_LOCALES.map(({ languageCode, nativeName }) => ({ code: languageCode, name: nativeName, lang: languageCode })),
    { code: undefined, name: deviceLabel, lang: undefined },
  ];
  return (
    <section className="settings-languages" aria-labelledby={titleId}>
      <h2 id={titleId} className="settings-section-title">
        {title}
      </h2>
      <div role="radiogroup" aria-labelledby={titleId}>
        {choices.map(({ code, name, lang }) => {
          // Strict equality matters here: with `==`, the null of an unread choice would match the
          // device entry's undefined.
          const checked = chosen === code;
          return (
            <button
              key={code ?? 'device'}
              type="button"
              role="radio"
              aria-checked={checked}
              className="settings-language"
              onClick={() => choose(code)}
            >
              <span
                lang={lang}
                dir="auto"
                className="settings-language-name"
                style={lang ? { fontFamily: fontFamiliesFor(lang) } : undefined}
              >
                {name}
              </span>
              {checked && <IonIcon icon={checkmark} className="settings-language-mark" aria-hidden="true" />}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/** The settings screen: the theme chooser, the currency and the language. */
export function Settings() {
  const localization = useDemoLocalization();
  const t = (key: string) => getTranslated(localization, key);
  const home = useHomePage();
  const [currency, setCurrency] = useState('$');
  const [pickerOpen, setPickerOpen] = useState(false);

  useEffect(() => {
    // A failed read leaves "$"; the error goes to the app's handler.
    void MixDesign.getCurrency().then(setCurrency);
  }, []);

  const _changeTheme = (entry: ThemeClass) => {
    // `HomePage.setTheme`, reached through the app shell: this screen sits under HomePage's navigator.
    setHomePageTheme(home, entry);
    console.log(entry.name);
  };

  // The name is only logged; the symbol alone is stored and shown, so two currencies that share a
  // symbol look the same in this row.
  const onCurrencyPicked = (picked: CurrencyRecord) => {
    console.log('Select currency: ' + picked.name);
    void MixDesign.setCurrency(picked.symbol);
    setCurrency(picked.symbol);
  };

  return (
    <IonPage>
      <PageAppBar title={t('Themes')} />
      <IonContent className="settings-page">
        <ThemeChooser label={t('Select Theme')} onChoose={_changeTheme} />
        <div className="settings-currency-row">
          <span className="settings-currency" dir="auto">
            {t('Selected Currency : ')}
            <bdi>{currency}</bdi>
          </span>
          <IonButton fill="solid" onClick={() => setPickerOpen(true)}>
            {t('Change Currency')}
          </IonButton>
        </div>
        <LanguageChooser title={t('Language')} deviceLabel={t('Device language')} />
        <CurrencyPicker
          isOpen={pickerOpen}
          language={localization?.locale.languageCode ?? 'en'}
          onSelect={(picked) => {
            // The picker's visibility follows `pickerOpen`, so a pick has to clear it here just as
            // a dismissal does.
            setPickerOpen(false);
            onCurrencyPicked(picked);
          }}
          onDismiss={() => setPickerOpen(false)}
          title={t('Select currency')}
        />
      </IonContent>
    </IonPage>
  );
}
