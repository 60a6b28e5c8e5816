// Whether the ink of a text (the dot of "İ", the breve of "Ğ", the cedilla of "Ş") stays
// inside the boxes that clip it. Runs in the page, in any engine: the text's line boxes give
// its baselines, the canvas's measure of the same text in the same font gives the ink's
// height above and below them, and the clip edges are those of every ancestor (through
// shadow roots and slots) whose overflow is hidden or clip.

/** The labels, titles and buttons whose text must be whole. */
export const TEXT_HOLDERS = [
  'ion-title',
  'ion-button',
  '.card-row-title',
  '.card-row-subtitle',
  '.home-line',
  '.label-text',
  '.alert-title',
  '.alert-button-inner',
];

export interface GlyphBox {
  text: string;
  /** CSS selector that found it. */
  holder: string;
  inkTop: number;
  inkBottom: number;
  /** The clip edges; null where nothing clips (Infinity does not survive the protocols). */
  clipTop: number | null;
  clipBottom: number | null;
}

/**
 * In the page: every visible text of the holders on the top screen and in the open dialog,
 * with its ink's top and bottom and the tightest clip edges above and below it.
 */
export function measureGlyphs(holders: string[]): GlyphBox[] {
  const roots = [
    ...[...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].slice(-1),
    ...document.querySelectorAll('ion-alert:not(.overlay-hidden)'),
  ];
  const context = document.createElement('canvas').getContext('2d')!;
  const flatParent = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) return slot;
    const parent = node.parentNode;
    if (parent instanceof ShadowRoot) return parent.host;
    return parent instanceof Element ? parent : null;
  };
  const found: GlyphBox[] = [];
  for (const root of roots) {
    for (const holder of holders) {
      for (const element of root.querySelectorAll(holder)) {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node as Text;
          const value = text.data.trim();
          const parent = text.parentElement;
          if (!value || !parent) continue;
          const box = parent.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          // A transform (the floating label's scale) shrinks the ink with the box.
          const scale = parent.offsetHeight > 0 ? box.height / parent.offsetHeight : 1;
          // Slotted text takes its font from the slot's side of the shadow root.
          const style = getComputedStyle(flatParent(text) ?? parent);
          context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const shown =
            style.textTransform === 'uppercase'
              ? value.toLocaleUpperCase(parent.closest('[lang]')?.getAttribute('lang') ?? undefined)
              : value;
          const ink = context.measureText(shown);
          // A text's line boxes span the font's ascent and descent around the baseline.
          const range = document.createRange();
          range.selectNodeContents(text);
          const lines = [...range.getClientRects()].filter((r) => r.height > 0);
          if (lines.length === 0) continue;
          const firstBaseline = lines[0]!.top + ink.fontBoundingBoxAscent * scale;
          const lastBaseline = lines.at(-1)!.bottom - ink.fontBoundingBoxDescent * scale;
          let clipTop = -Infinity;
          let clipBottom = Infinity;
          for (let up = flatParent(text); up; up = flatParent(up)) {
            const { overflowY: overflow, display } = getComputedStyle(up);
            // Text scrolled out of a scrolling box is not cut, it is elsewhere.
            if (overflow === 'auto' || overflow === 'scroll') break;
            if (overflow !== 'hidden' && overflow !== 'clip') continue;
            // Overflow does not apply to inline boxes or to boxes that are not drawn.
            if (display === 'inline' || display === 'contents') continue;
            const clip = up.getBoundingClientRect();
            const k =
              up instanceof HTMLElement && up.offsetHeight > 0 ? clip.height / up.offsetHeight : 1;
            clipTop = Math.max(clipTop, clip.top + up.clientTop * k);
            clipBottom = Math.min(clipBottom, clip.top + (up.clientTop + up.clientHeight) * k);
          }
          found.push({
            text: value,
            holder,
            inkTop: firstBaseline - ink.actualBoundingBoxAscent * scale,
            inkBottom: lastBaseline + ink.actualBoundingBoxDescent * scale,
            clipTop: Number.isFinite(clipTop) ? clipTop : null,
            clipBottom: Number.isFinite(clipBottom) ? clipBottom : null,
          });
        }
      }
    }
  }
  return found;
}

/**
 * Room the ink needs inside a clip edge. Ink that merely touches the edge is cut in some
 * engines: WebKit snaps the clip of a scaled box to whole pixels and loses the dot of "İ".
 */
export const ROOM_PX = 1;

/** The measured texts whose ink is cut or touches a clip edge, each as a line saying so. */
export function clippedGlyphs(boxes: GlyphBox[]): string[] {
  const cut: string[] = [];
  for (const b of boxes) {
    const roomAbove = b.clipTop === null ? Infinity : b.inkTop - b.clipTop;
    const roomBelow = b.clipBottom === null ? Infinity : b.clipBottom - b.inkBottom;
    for (const [room, side] of [
      [roomAbove, 'top'],
      [roomBelow, 'bottom'],
    ] as const) {
      if (room < ROOM_PX) {
        cut.push(`"${b.text}" (${b.holder}): ${room.toFixed(1)} px of room at the ${side}`);
      }
    }
  }
  return cut;
}
