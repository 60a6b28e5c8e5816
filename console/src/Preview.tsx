import { HtmlView } from '../../src/ui/HtmlView.tsx';
import { detailStyles } from '../../src/screens/detailStyles.ts';
import './Preview.css';

/** A section as a voter's phone shows it: the app's sanitiser, view and screen styles. */
export function Preview({ html, projectDetail }: { html: string; projectDetail: boolean }) {
  return (
    <div className="phone-frame">
      <div className="voter-screen">
        <HtmlView html={html} styles={projectDetail ? detailStyles : undefined} />
      </div>
    </div>
  );
}
