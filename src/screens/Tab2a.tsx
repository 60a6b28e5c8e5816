import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { projectPageUrl } from '../campaign/addresses.ts';
import { DETAIL_TITLE } from '../campaign/texts.ts';
import { contentBaseUrl } from '../config.ts';
import { ProjelerDetay } from '../content/store.ts';
import { HtmlView } from '../ui/HtmlView.tsx';
import { TopBar } from '../ui/TopBar.tsx';
import { detailStyles } from './detailStyles.ts';

/** A frame that is never shown and can run nothing, loading the project's page. */
function openHiddenPage(url: URL): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', '');
  frame.referrerPolicy = 'no-referrer';
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  frame.className = 'hidden-page';
  frame.src = url.href;
  document.body.append(frame);
  return frame;
}

/** State of a detail screen: its project, and the page load made when it was created. */
function useTab2aPage(projeIndex: number) {
  const [index] = useState(projeIndex);
  useEffect(() => {
    const controller = openHiddenPage(projectPageUrl(contentBaseUrl, index));
    return () => controller.remove();
  }, [index]);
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
