import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { IonContent } from '@ionic/react';
import { useRef } from 'react';
import { contentBaseUrl } from '../config.ts';
import { questionAddress } from '../question/address.ts';
import { sendInBackground } from '../question/outbox.ts';
import { pop, popToRoot } from '../shell/stack.ts';
import { OutlinedTextArea, OutlinedTextField } from '../ui/OutlinedTextField.tsx';
import { RoundedActionButton } from '../ui/RoundedActionButton.tsx';
import { TopBar } from '../ui/TopBar.tsx';
import './SoruSor.css';

defineAlert();

export const DIALOG_TITLE = 'Sorunuz Başkan Adayınıza gönderildi!';

async function presentDialog(options: Parameters<typeof alertController.create>[0]): Promise<void> {
  const dialog = await alertController.create(options);
  await dialog.present();
}

/** State of the question form: the three texts as typed, the dialog and the sending. */
function useSoruSorPage() {
  // The fields keep their own text; this only mirrors it, so a change needs no redraw.
  const fields = useRef({ eposta: '', isim: '', soru: '' });
  const threeLines = () => {
    const { isim, eposta, soru } = fields.current;
    return isim + '\n' + eposta + '\n' + soru;
  };

  const submit = (): void => {
    const { isim, eposta, soru } = fields.current;
    console.log('submit()');
    console.log(isim + '\n' + eposta + '\n' + soru + '\n');
    sendInBackground(questionAddress(contentBaseUrl, { isim, eposta, soru }));
  };

  const testAlert = (): void => {
    void presentDialog({
      header: DIALOG_TITLE,
      message: threeLines(),
      cssClass: 'question-dialog',
      buttons: [
        {
          text: 'Tamam',
          cssClass: 'question-dialog-ok',
          handler: () => {
            submit();
            popToRoot();
          },
        },
      ],
    });
  };

  const send = (): void => {
    console.log('submit() pressed');
    console.log(threeLines());
    testAlert();
  };

  const setField = (name: keyof typeof fields.current, text: string): void => {
    fields.current[name] = text;
  };

  return { setField, submit, testAlert, send };
}

/** The question form. */
export function SoruSor() {
  const page = useSoruSorPage();
  return (
    <>
      <TopBar title="Size sorum var" />
      <IonContent>
        <div className="question-form">
          <OutlinedTextField
            label="İsim"
            autocomplete="name"
            onChange={(text) => page.setField('isim', text)}
          />
          <OutlinedTextField label="e-Posta" onChange={(text) => page.setField('eposta', text)} />
          <OutlinedTextArea
            label="Lütfen sorunuzu buraya yazınız"
            minLines={5}
            maxLines={10}
            onChange={(text) => page.setField('soru', text)}
          />
          <div className="question-actions">
            <span className="question-gap" />
            <RoundedActionButton
              label="Geri Dön!"
              onPress={() => {
                console.log('geri dön pressed');
                pop();
              }}
            />
            <span className="question-gap" />
            <RoundedActionButton label="Gönder" onPress={page.send} />
          </div>
        </div>
      </IonContent>
    </>
  );
}
