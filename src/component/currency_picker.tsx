import './currency_picker.css';

import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';

import { useTranslated } from '../localization/demo_localization';
import { currencyList, type CurrencyRecord, searchCurrencies } from './currency_list';

export interface CurrencyPickerProps {
  readonly isOpen: boolean;
  /** The language of the names, the symbols, their order and the search's case rules. */
  readonly language: string;
  readonly onSelect: (currency: CurrencyRecord) => void;
  readonly onDismiss: () => void;
  readonly title?: string;
}

/**
 * A full-screen list of every currency, narrowed by a search on name, code or symbol.
 *
 * The parent owns `isOpen`, and sets it to false from both callbacks:
 * - `onSelect(currency)`: the user picked a row. At most once per opening; later taps while the
 *   picker closes are ignored, and the closing that follows calls no `onDismiss`.
 * - `onDismiss()`: the picker closed without a pick (the close button, the backdrop, Escape, the
 *   hardware back button, or the parent setting `isOpen` to false), once its closing animation ended.
 */
export function CurrencyPicker({ isOpen, language, onSelect, onDismiss, title = 'Select currency' }: CurrencyPickerProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const picked = useRef(false);

  const pick = (currency: CurrencyRecord) => {
    if (picked.current) return;
    picked.current = true;
    onSelect(currency);
  };

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      onWillPresent={() => {
        picked.current = false;
      }}
      onDidDismiss={() => {
        if (!picked.current) onDismiss();
      }}
    >
      <PickerBody title={title} language={language} onPick={pick} onClose={() => void modal.current?.dismiss(undefined, 'cancel')} />
    </IonModal>
  );
}

/**
 * The picker's header, search field and rows. IonModal mounts its children on each opening and
 * unmounts them once closed, so the search starts empty every time, and the rows stay in place
 * through the closing animation.
 */
interface PickerBodyProps {
  readonly title: string;
  readonly language: string;
  readonly onPick: (currency: CurrencyRecord) => void;
  readonly onClose: () => void;
}

function PickerBody({ title, language, onPick, onClose }: PickerBodyProps) {
  const t = useTranslated();
  const [query, setQuery] = useState('');
  const list = useMemo(() => currencyList(language), [language]);
  const matches = useMemo(() => searchCurrencies(list, query, language), [list, query, language]);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={t('Close')} onClick={onClose}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="currency-search">
          <input
            className="currency-search-field"
            type="search"
            aria-label={t('Search currencies')}
            placeholder={t('Search by name, code or symbol')}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            autoComplete="off"
            spellCheck={false}
          />
        </div>
      </IonHeader>
      <IonContent className="currency-picker-content">
        <CurrencyRows currencies={matches} onPick={onPick} />
      </IonContent>
    </>
  );
}

/**
 * One plain button per currency: the symbol in a fixed-width leading cell, the name, then the code.
 * Each part keeps its own direction, so "ر.س." and "US$" read right in pages of either direction.
 * The spoken name is what the row shows, so speech control finds a row by the words on it.
 */
export function CurrencyRows({
  currencies,
  onPick,
}: {
  readonly currencies: readonly CurrencyRecord[];
  readonly onPick: (currency: CurrencyRecord) => void;
}) {
  const t = useTranslated();
  return (
    <>
      <ul className="currency-rows" role="list" aria-label={t('Currencies')}>
        {currencies.map((currency) => (
          <li key={currency.code}>
            <button type="button" className="currency-row" onClick={() => onPick(currency)}>
              {/* The spaces keep the three parts apart in the button's spoken name. */}
              <span className="currency-symbol" dir="auto">
                {currency.symbol}
              </span>{' '}
              <span className="currency-name" dir="auto">
                {currency.name}
              </span>{' '}
              <span className="currency-code" dir="ltr">
                {currency.code}
              </span>
            </button>
          </li>
        ))}
      </ul>
      {currencies.length === 0 && <p className="currency-none">No currency matches</p>}
    </>
  );
}
