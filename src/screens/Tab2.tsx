/*
 * Draws one tappable row for each project title, and a tap opens the detail screen for that row.
 * The row's position in the list is the project's identity, so the titles must stay in the same
 * order as the detail texts.
 */
import { IonContent } from '@ionic/react';
import { Projeler } from '../campaign/projects.ts';
import { useLazyPush } from '../navigation/useLazyPush.ts';
import { CardRow } from '../ui/CardRow.tsx';
import { TopBar } from '../ui/TopBar.tsx';
import { Tab2a } from './Tab2a.tsx';

/** The list of the fourteen projects. */
export function Tab2() {
  const screens = useLazyPush();
  return (
    <>
      <TopBar />
      <IonContent>
        <div role="list">
          {Projeler.map((title, k) => (
            <div role="listitem" key={k}>
              <CardRow
                title={title}
                onTap={() => screens.open(() => () => <Tab2a projeIndex={k} />)}
              />
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}
