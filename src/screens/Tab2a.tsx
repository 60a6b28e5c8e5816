import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { contentBaseUrl } from '../config.ts';
import { ProjelerDetay } from '../content/store.ts';
import { HtmlView } from '../ui/HtmlView.tsx';
import { TopBar } from '../ui/TopBar.tsx';
import { detailStyles } from './detailStyles.ts';
import { projectPageUrl } from './projects.ts';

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
  const controller = useRef<HTMLIFrameElement | null>(null);
  useEffect(() => {
    const frame = openHiddenPage(projectPageUrl(contentBaseUrl, index));
    controller.current = frame;
    return () => {
      frame.remove();
      controller.current = null;
    };
  }, [index]);
  return { projeIndex: index, controller };
}

/** One project's detail. */
export function Tab2a({ projeIndex }: { projeIndex: number }) {
  const page = useTab2aPage(projeIndex);
  return (
    <>
      <TopBar title="PROJELERİMİZ" />
      <IonContent>
        <HtmlView html={ProjelerDetay[page.projeIndex] ?? ''} styles={detailStyles} />
      </IonContent>
    </>
  );
}
