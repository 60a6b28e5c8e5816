import { useId, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { FRAGMENT_CUT_TEXT } from '../campaign/texts.ts';
import { afterShownStill } from './afterShownStill.ts';
import { ID_PREFIX, sanitizeInParts, type SafeParts } from './sanitize.ts';
import './HtmlView.css';

export interface ElementStyle {
  /** In CSS pixels. */
  fontSize?: number;
  fontWeight?: number;
}

export type ElementStyles = Readonly<Record<string, ElementStyle>>;

// About three screens of text: what the view shows before the rest is sanitised and put in.
const FIRST_PART_BYTES = 16 * 1024;

function scopedCss(scope: string, styles: ElementStyles): string {
  return Object.entries(styles)
    .filter(([element]) => /^[a-z][a-z0-9]*$/.test(element))
    .map(([element, style]) => {
      const rules = [
        style.fontSize !== undefined ? `font-size:${style.fontSize}px` : '',
        style.fontWeight !== undefined ? `font-weight:${style.fontWeight}` : '',
      ].filter(Boolean);
      return `.${scope} ${element}{${rules.join(';')}}`;
    })
    .join('\n');
}

function scrollAreaOf(element: HTMLElement): Promise<HTMLElement | null> | HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node.tagName === 'ION-CONTENT') return (node as HTMLIonContentElement).getScrollElement();
    const overflowY = getComputedStyle(node).overflowY;
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/** Puts the target at the top of its scrolling area at once, as far as the area can scroll. */
async function jumpTo(target: HTMLElement): Promise<void> {
  const area = await scrollAreaOf(target);
  if (!area) return;
  const offset = target.getBoundingClientRect().top - area.getBoundingClientRect().top;
  area.scrollTo({ top: area.scrollTop + offset, behavior: 'instant' });
}

/**
 * A campaign HTML fragment, sanitised, with optional per-element overrides. Links do not
 * navigate: "#id" jumps to that id inside this view, anything else does nothing.
 */
export function HtmlView({ html, styles }: { html: string; styles?: ElementStyles }) {
  const container = useRef<HTMLDivElement>(null);
  const parts = useMemo(() => sanitizeInParts(html, FIRST_PART_BYTES), [html]);
  const [restCut, setRestCut] = useState<SafeParts | null>(null);
  // What is in the view. Nodes move into the view, so each part goes in once.
  const inserted = useRef<{ parts: SafeParts; rest: boolean } | null>(null);
  // The first part goes in before the first paint of the view, as React would put in its own
  // children; the rest once the screen has come in, so that a big text shows its start at
  // once and its screen slides in smoothly, rather than after all of it has been sanitised
  // and laid out.
  useLayoutEffect(() => {
    const view = container.current;
    if (!view) return;
    if (inserted.current?.parts !== parts) {
      inserted.current = { parts, rest: false };
      view.replaceChildren(parts.first.nodes);
    }
    const { rest } = parts;
    if (!rest || inserted.current.rest) return;
    return afterShownStill(view, () => {
      if (inserted.current?.parts !== parts) return;
      inserted.current.rest = true;
      const { nodes, cut } = rest();
      view.append(nodes);
      if (cut) setRestCut(parts);
    });
  }, [parts]);
  const scope = 'html-view-' + useId().replace(/[^A-Za-z0-9_-]/g, '');
  const css = useMemo(() => (styles ? scopedCss(scope, styles) : ''), [scope, styles]);

  const onClick = (event: MouseEvent) => {
    const link = (event.target as Element).closest('a, area');
    if (!link || !container.current?.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (!href.startsWith('#')) return;
    // The sanitiser prefixed every id; the link still names the campaign's own id.
    const id = ID_PREFIX + href.slice(1);
    const target = [...container.current.querySelectorAll<HTMLElement>('[id]')].find(
      (element) => element.id === id,
    );
    if (target) void jumpTo(target);
  };

  return (
    <>
      {css && <style>{css}</style>}
      <div
        ref={container}
        className={`html-view ${scope}`}
        // Focusable, so that a keyboard can reach and scroll a text without links.
        tabIndex={0}
        onClick={onClick}
        onAuxClick={(event) => event.preventDefault()}
      />
      {(parts.first.cut || restCut === parts) && (
        <p className="html-view-cut">{FRAGMENT_CUT_TEXT}</p>
      )}
    </>
  );
}
