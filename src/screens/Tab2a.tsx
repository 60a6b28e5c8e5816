import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { projectPageUrl } from '../campaign/addresses.ts';
import { DETAIL_TITLE } from '../campaign/texts.ts';
import { contentBaseUrl } from '../config.ts';
import { ProjelerDetay } from '../content/store.ts';
import { HtmlView } from '../ui/HtmlView.tsx';
import { TopBar } from '../ui/TopBar.tsx';
import { detailStyles } from './detailStyles.ts';

/**
 * Asks for the project's page once and drops the answer. A plain request instead of a
 * hidden web view: the page is never parsed or laid out, so no page can freeze or crash
 * the app's renderer.
 */
function requestProjectPage(url: URL): void {
  fetch(url, {
    mode: 'no-cors',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    cache: 'no-store',
  }).catch(() => undefined);
}

/** State of a detail screen: its project, and the page request made when it was created. */
function useTab2aPage(projeIndex: number) {
  const [index] = useState(projeIndex);
  useEffect(() => requestProjectPage(projectPageUrl(contentBaseUrl, index)), [index]);
  return { projeIndex: index };
}

/** One project's detail. */
export function Tab2a({ projeIndex }: { projeIndex: number }) {
  const page = useTab2aPage(projeIndex);
  return (
    <>
      <TopBar title={DETAIL_TITLE} />
      <IonContent>
        <HtmlView html={ProjelerDetay[page.projeIndex] ?? ''} styles={detailStyles} />
      </IonContent>
    </>
  );
}
