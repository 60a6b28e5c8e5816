import { useMemo } from 'react';
import { HtmlView } from '../../src/ui/HtmlView.tsx';
import { detailStyles } from '../../src/screens/detailStyles.ts';
import { previewSource } from './previewSource.ts';
import { CONTENT_TEXT } from './texts.ts';
import './Preview.css';

/**
 * A section as a voter's phone shows it: the app's sanitiser, view and screen styles. What
 * the sanitiser would remove anyway and images the app would not fetch from here are left
 * out before it, so that the console's page logs and fetches nothing the app would not.
 */
export function Preview({ html, projectDetail }: { html: string; projectDetail: boolean }) {
  const source = useMemo(() => previewSource(html), [html]);
  return (
    <>
      <div className="phone-frame">
        <div className="voter-screen">
          <HtmlView html={source.html} styles={projectDetail ? detailStyles : undefined} />
        </div>
      </div>
      {source.hiddenImages > 0 && <p className="muted">{CONTENT_TEXT.imagesHidden}</p>}
    </>
  );
}
