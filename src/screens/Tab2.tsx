import { IonContent } from '@ionic/react';
import { push } from '../shell/stack.ts';
import { CardRow } from '../ui/CardRow.tsx';
import { TopBar } from '../ui/TopBar.tsx';
import { Projeler } from './projects.ts';
import { Tab2a } from './Tab2a.tsx';

/** The list of the fourteen projects. */
export function Tab2() {
  return (
    <>
      <TopBar />
      <IonContent>
        <div role="list">
          {Projeler.map((title, k) => (
            <div role="listitem" key={k}>
              <CardRow title={title} onTap={() => push(() => <Tab2a projeIndex={k} />)} />
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}
