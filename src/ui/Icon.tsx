import './Icon.css';

export interface IconData {
  /** SVG markup of a Material Design icon, bundled with the app. */
  svg: string;
  /** Mirror in right-to-left text, for icons whose shape has a direction. */
  flipRtl?: boolean;
}

export function Icon({ icon, size, slot }: { icon: IconData; size: number; slot?: string }) {
  return (
    <span
      className={icon.flipRtl ? 'app-icon app-icon-flip-rtl' : 'app-icon'}
      style={{ width: size, height: size }}
      slot={slot}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: icon.svg }}
    />
  );
}
