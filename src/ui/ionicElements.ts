// Ionic components used straight from @ionic/core, without @ionic/react's wrappers. The
// wrappers all live in one module that the first screen loads, so anything they reference
// would load at start-up too; used this way, a component loads with the screen that needs it.
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type IonicElement<Props> = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & Props;

interface FieldAttributes {
  label?: string;
  fill?: 'outline' | 'solid';
  'label-placement'?: 'floating' | 'stacked' | 'fixed' | 'start' | 'end';
  autocapitalize?: string;
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-input': IonicElement<
        FieldAttributes & { type?: string; autocomplete?: string; autocorrect?: 'on' | 'off' }
      >;
      'ion-textarea': IonicElement<FieldAttributes & { rows?: number; 'auto-grow'?: boolean }>;
      'ion-buttons': IonicElement<object>;
      'ion-button': IonicElement<object>;
      'ion-back-button': IonicElement<object>;
    }
  }
}
