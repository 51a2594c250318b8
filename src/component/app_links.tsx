import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';

import { config } from '../config';
import { type AppLinkSource, listenForAppLinks } from '../platform/app_links';
import { pageOfLink } from '../start_address';

/**
 * Opens the page each link to the app's web address names (a shared document's link above all),
 * pushed over the main page as a tap would; a link of no page of the app is left alone. Pushes wait
 * for the main page's first entry, as the start page's does. `source`: the platform's links (tests).
 */
export function AppLinks({ source }: { source?: AppLinkSource }) {
  const router = useIonRouter();
  const latestRouter = useRef(router);
  latestRouter.current = router;
  useEffect(() => {
    // Mounted with the navigator, before the main page's first entry.
    let entered = false;
    const waiting: string[] = [];
    const onEnter = () => {
      entered = true;
      for (const page of waiting.splice(0)) latestRouter.current.push(page, 'forward', 'push');
    };
    document.addEventListener('ionViewDidEnter', onEnter, { capture: true, once: true });
    const open = (url: string) => {
      const page = pageOfLink(url, config.appWebUrl);
      if (page === undefined) return;
      if (entered) latestRouter.current.push(page, 'forward', 'push');
      else waiting.push(page);
    };
    let stop: (() => void) | undefined;
    let stopped = false;
    void listenForAppLinks(open, source).then((unlisten) => {
      if (stopped) unlisten();
      else stop = unlisten;
    });
    return () => {
      stopped = true;
      stop?.();
      document.removeEventListener('ionViewDidEnter', onEnter, { capture: true });
    };
  }, [source]);
  return null;
}
