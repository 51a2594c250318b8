import { useIonToast } from '@ionic/react';
import { shareSocial } from 'ionicons/icons';

import type { Docs } from '../classes/docs';
import { config } from '../config';
import { useTranslated } from '../localization/demo_localization';
import { shareText } from '../platform/share';
import { documentLink } from '../start_address';
import { iconDrawing, InlineIcon } from './inline_icon';

const shareDrawing = iconDrawing(shareSocial);

/** A sheet the user closed without sharing: nothing went wrong. */
function closedByUser(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));
}

/**
 * A card's Share: shares the link of the app's own to its document (its group's page, pointing at
 * it), through the share sheet or, lacking one, the clipboard, as the drawer's Share App does. A
 * document without an id or a group has no page to link to: the button is there, disabled.
 */
export function ShareDocumentButton({ doc }: { doc: Docs }) {
  const t = useTranslated();
  const [presentToast] = useIonToast();
  const link = documentLink(config.appWebUrl, doc.groups, doc.id);
  const share = async (address: string) => {
    try {
      if ((await shareText(address)) === 'copied') {
        await presentToast({ message: t('Copied to the clipboard, ready to share'), duration: 2500, position: 'bottom' });
      }
    } catch (error) {
      if (closedByUser(error)) return;
      console.error(error);
      await presentToast({ message: t('The link could not be shared'), duration: 4000, position: 'bottom' });
    }
  };
  return (
    <button
      type="button"
      className="document-card-share"
      aria-label={t('Share')}
      disabled={link === undefined}
      onClick={() => link !== undefined && void share(link)}
    >
      <InlineIcon drawing={shareDrawing} hidden />
    </button>
  );
}
