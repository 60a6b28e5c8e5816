/*
 * Shows the question form and passes a finished question to the outbox. The typed texts live in a
 * ref; the send button shows them in a dialog, and its OK button builds the address, starts the
 * sending and goes back to the root screen. Nothing here waits for delivery, since failures are
 * the outbox's concern. The privacy notice is a separate screen, loaded when its link is tapped.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { IonContent } from '@ionic/react';
import { useRef } from 'react';
import {
  BACK_BUTTON,
  DIALOG_OK,
  DIALOG_TITLE,
  FIELD_LABELS,
  FORM_TITLE,
  PRIVACY_LINK,
  RETRY_LABEL,
  SCREEN_LOAD_FAILED_TEXT,
  SEND_BUTTON,
} from '../campaign/texts.ts';
import { contentBaseUrl } from '../config.ts';
import { kisiselVeriMetni } from '../content/store.ts';
import { useNavigation } from '../navigation/NavigationContext.tsx';
import { useLazyPush } from '../navigation/useLazyPush.ts';
import { questionAddress } from '../question/address.ts';
import { sendInBackground } from '../question/outbox.ts';
import { OutlinedTextArea, OutlinedTextField } from '../ui/OutlinedTextField.tsx';
import { InlineNotice } from '../ui/InlineNotice.tsx';
import { RoundedActionButton } from '../ui/RoundedActionButton.tsx';
import { BackTopBar } from '../ui/BackTopBar.tsx';
import './SoruSor.css';

// Registers the ion-alert element with the browser. It runs when the module loads, before any
// dialog can be created.
defineAlert();

/**
 * There are two functions in one: the outer one loads the code, and the one it resolves to is the
 * screen that gets pushed.
 */
const privacyNotice = () =>
  import('./KisiselVeri.tsx').then(({ KisiselVeri }) => () => <KisiselVeri />);

/** Files from before the notice have no section for it; an empty one has nothing to show. */
const hasPrivacyNotice = () => kisiselVeriMetni !== undefined && kisiselVeriMetni.trim() !== '';

async function presentDialog(options: Parameters<typeof alertController.create>[0]): Promise<void> {
  // Creating the alert does not show it; present does. The promise is done once the dialog is up,
  // not when it closes, so the voter's answer arrives through the button's handler.
  const dialog = await alertController.create(options);
  await dialog.present();
}

/** State of the question form: the three texts as typed, the dialog and the sending. */
function useSoruSorPage(onSent: () => void) {
  // The fields keep their own text; this only mirrors it, so a change needs no redraw.
  const fields = useRef({ eposta: '', isim: '', soru: '' });
  // One text per line in the order name, e-mail, question. A question with line breaks of its own
  // takes up more than three.
  const threeLines = () => {
    const { isim, eposta, soru } = fields.current;
    return isim + '\n' + eposta + '\n' + soru;
  };

  const submit = (): void => {
    // Read from the ref when OK is tapped, so no texts have to be passed along from the dialog.
    const { isim, eposta, soru } = fields.current;
    console.log('submit()');
    console.log(isim + '\n' + eposta + '\n' + soru + '\n');
    // Returns at once, whether or not there is a connection; the outbox keeps the question until
    // it is delivered.
    sendInBackground(questionAddress(contentBaseUrl, { isim, eposta, soru }));
  };

  // The handler below is the only place that calls submit, so a dialog closed in any other way
  // sends nothing and leaves the form as it was.
  const testAlert = (): void => {
    void presentDialog({
      header: DIALOG_TITLE,
      message: threeLines(),
      cssClass: 'question-dialog',
      buttons: [
        {
          text: DIALOG_OK,
          cssClass: 'question-dialog-ok',
          handler: () => {
            // The question is handed over before the form is left. The handler returns nothing,
            // which lets Ionic close the dialog; returning false would hold it open.
            submit();
            onSent();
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
    // Writing to a ref causes no render. The key type allows only the three field names, so a
    // misspelt one does not compile.
    fields.current[name] = text;
  };

  return { setField, send };
}

/** The question form. */
export function SoruSor() {
  const navigation = useNavigation();
  // After sending, the voter lands on the root screen, while the back button further down goes one
  // screen back and sends nothing.
  const page = useSoruSorPage(navigation.popToRoot);
  const screens = useLazyPush();
  return (
    <>
      <BackTopBar title={FORM_TITLE} />
      <IonContent>
        <div className="question-form">
          <OutlinedTextField
            label={FIELD_LABELS.isim}
            autocomplete="name"
            onChange={(text) => page.setField('isim', text)}
          />
          <OutlinedTextField
            label={FIELD_LABELS.eposta}
            onChange={(text) => page.setField('eposta', text)}
          />
          <OutlinedTextArea
            label={FIELD_LABELS.soru}
            minLines={5}
            maxLines={10}
            onChange={(text) => page.setField('soru', text)}
          />
          <div className="question-actions">
            <span className="question-gap" />
            <RoundedActionButton
              label={BACK_BUTTON}
              onPress={() => {
                console.log('geri dön pressed');
                navigation.pop();
              }}
            />
            <span className="question-gap" />
            <RoundedActionButton label={SEND_BUTTON} onPress={page.send} />
          </div>
          {hasPrivacyNotice() && (
            <a
              className="privacy-link"
              href="#"
              onClick={(event) => {
                // Without this the browser would follow "#" and change the page's address.
                event.preventDefault();
                // The answer of open can be ignored: a second tap during a push does nothing, and
                // a failed load shows up as screens.retry.
                screens.open(privacyNotice);
              }}
            >
              {PRIVACY_LINK}
            </a>
          )}
        </div>
      </IonContent>
      {screens.retry && (
        <InlineNotice
          message={SCREEN_LOAD_FAILED_TEXT}
          action={RETRY_LABEL}
          onAction={screens.retry}
        />
      )}
    </>
  );
}
