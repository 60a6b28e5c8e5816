// Stand-ins for @ionic/react's components when the home screen is rendered at build time.
// The real wrappers set classes and non-string props on the element once it is mounted, so
// a server render of them loses those; here they become attributes that Ionic's own server
// renderer reads, as the live element would have them as properties.
import { createElement, type CSSProperties, type ReactNode } from 'react';

type ServerProps = { children?: ReactNode; className?: string; style?: CSSProperties } & Record<
  string,
  unknown
>;

const dashed = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

function ionic(tag: string) {
  function ServerElement({ children, className, style, ...props }: ServerProps) {
    const attributes: Record<string, string> = {};
    for (const [name, value] of Object.entries(props)) {
      // Handlers and refs only matter to the live app.
      if (/^on[A-Z]/.test(name) || name === 'ref' || name === 'forwardedRef') continue;
      if (typeof value === 'string' || typeof value === 'number') {
        attributes[dashed(name)] = String(value);
      } else if (typeof value === 'boolean') {
        // Ionic reads a boolean prop's attribute "false" as false, any other value as true.
        attributes[dashed(name)] = value ? '' : 'false';
      }
    }
    return createElement(tag, { ...attributes, className, style }, children);
  }
  ServerElement.displayName = tag;
  return ServerElement;
}

export const IonApp = ionic('ion-app');
export const IonNav = ionic('ion-nav');
export const IonHeader = ionic('ion-header');
export const IonToolbar = ionic('ion-toolbar');
export const IonTitle = ionic('ion-title');
export const IonButtons = ionic('ion-buttons');
export const IonBackButton = ionic('ion-back-button');
export const IonContent = ionic('ion-content');
export const IonCard = ionic('ion-card');
export const IonItem = ionic('ion-item');
export const IonLabel = ionic('ion-label');
