import './about.css';

import { IonContent, IonPage } from '@ionic/react';
import { Fragment, useState } from 'react';

import { aboutText } from './about_text';
import { htmlLines } from './component/html_text';
import { PageAppBar } from './component/page_app_bar';
import { config } from './config';
import { useDemoLocalization } from './localization/demo_localization';
import { getTranslated } from './localization/language_constants';

/** Renders HTML of text and line breaks in the surrounding text style. */
function HtmlView({ html }: { html: string }) {
  const lines = htmlLines(html);
  return (
    <p className="about-text" lang="en" dir="ltr">
      {lines.map((line, index) => (
        <Fragment key={index}>
          {index > 0 && <br />}
          {line}
        </Fragment>
      ))}
    </p>
  );
}

/** The about page's body: the paragraph, then a black separator, with room below to scroll it clear. */
export function About() {
  const [html] = useState(() => aboutText(config.supportEmail));
  return (
    // Focusable, so the page scrolls from the keyboard too.
    <div className="about" tabIndex={0}>
      <HtmlView html={html} />
      <div className="about-separator" aria-hidden="true">
        -------------------
      </div>
    </div>
  );
}

/** The page the drawer pushes: an app bar with the translated title over `About`. */
export function AboutPage() {
  const localization = useDemoLocalization();
  return (
    <IonPage>
      <PageAppBar title={getTranslated(localization, 'About App')} />
      <IonContent className="about-page">
        <About />
      </IonContent>
    </IonPage>
  );
}
