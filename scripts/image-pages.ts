// Placeholder artwork as HTML pages, one per image, rendered by make-images.ts.

export const LOGO_SIZE = { width: 1200, height: 400 };
export const PHOTO_SIZE = { width: 600, height: 600 };

const BLUE = '#1976D2';
const NAVY = '#0D3C8C';
const RED = '#E53935';
const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";

/** One colour per photo, dark enough for white text, far enough apart to tell at a glance. */
export const PHOTO_COLOURS = [
  '#C62828',
  '#EF6C00',
  '#9E8A00',
  '#2E7D32',
  '#00838F',
  '#1565C0',
  '#283593',
  '#6A1B9A',
  '#AD1457',
  '#5D4037',
] as const;

function page(size: { width: number; height: number }, style: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; width: ${size.width}px; height: ${size.height}px; overflow: hidden; }
    body { font-family: ${FONT}; }
    ${style}
  </style></head><body>${body}</body></html>`;
}

// A white plate keeps the mark readable on the blue top bar and still frames it on the white
// launch screen; the corners stay transparent. The bar crops the sides, so it sits centred.
export function logoPage(): string {
  const sail = `<svg viewBox="0 0 240 260" width="216" height="234" aria-hidden="true">
    <path d="M126 12 C176 70 206 140 214 204 L126 204 Z" fill="${BLUE}"/>
    <path d="M112 44 C78 96 50 150 38 204 L112 204 Z" fill="${RED}"/>
    <path d="M14 218 H226 C212 240 190 250 164 250 H70 C44 250 24 238 14 218 Z" fill="${NAVY}"/>
  </svg>`;
  return page(
    LOGO_SIZE,
    `body { display: flex; align-items: center; justify-content: center; background: transparent; }
    .plate {
      display: flex; align-items: center; gap: 36px;
      height: 316px; box-sizing: border-box; padding: 0 84px 0 64px;
      background: #fff; border: 6px solid ${BLUE}; border-radius: 158px;
      box-shadow: 0 4px 14px rgba(13, 60, 140, 0.35);
    }
    .name { display: flex; flex-direction: column; align-items: center; line-height: 1; }
    .meltem { font-size: 148px; font-weight: 700; color: ${NAVY}; letter-spacing: 4px; }
    .partisi { margin-top: 18px; font-size: 62px; font-weight: 700; color: ${RED}; letter-spacing: 22px;
      margin-right: -22px; }`,
    `<div class="plate">${sail}<div class="name">
      <span class="meltem">MELTEM</span><span class="partisi">PARTİSİ</span>
    </div></div>`,
  );
}

export function photoPage(index: number): string {
  const colour = PHOTO_COLOURS[index % PHOTO_COLOURS.length];
  return page(
    PHOTO_SIZE,
    `body {
      position: relative; color: #fff;
      background: radial-gradient(circle at 30% 25%, color-mix(in srgb, ${colour}, #fff 28%), ${colour} 55%,
        color-mix(in srgb, ${colour}, #000 35%));
    }
    .digit {
      position: absolute; inset: 0 0 90px; display: flex; align-items: center; justify-content: center;
      font-size: 400px; font-weight: 700; line-height: 1; text-shadow: 0 8px 24px rgba(0, 0, 0, 0.35);
    }
    .caption {
      position: absolute; left: 0; right: 0; bottom: 0; height: 90px;
      display: flex; align-items: center; justify-content: center;
      background: rgba(0, 0, 0, 0.3); font-size: 38px; letter-spacing: 1px;
    }`,
    `<div class="digit">${index}</div><div class="caption">Sena Nur Yelkovan</div>`,
  );
}
