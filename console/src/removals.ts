/*
 * Turns what the sanitiser removes from a section into Turkish lines for staff. A section's text
 * goes through previewSource first, then the sanitiser; their findings are joined into one report,
 * each entry is put into words, and equal lines are merged. The result is kept per section index,
 * so unchanged text is not parsed again.
 */
import { sanitizeReport, type SanitizeReport } from '../../src/ui/sanitize.ts';
import { previewSource } from './previewSource.ts';

// What the app's sanitiser takes out, in words staff know; the HTML name follows in
// brackets, so that it can be found in the editor.
const ELEMENTS: Record<string, string> = {
  script: 'çalışan kod',
  noscript: 'çalışan kod yerine gösterilen kısım',
  style: 'biçim bloğu',
  link: 'dış dosya bağlantısı',
  meta: 'sayfa bilgisi',
  base: 'adres kökü',
  title: 'sayfa başlığı',
  iframe: 'gömülü sayfa',
  frame: 'gömülü sayfa',
  frameset: 'gömülü sayfa',
  object: 'gömülü içerik',
  embed: 'gömülü içerik',
  applet: 'gömülü içerik',
  portal: 'gömülü sayfa',
  form: 'form',
  dialog: 'açılır pencere',
  template: 'şablon',
  slot: 'şablon yeri',
  audio: 'ses',
  video: 'video',
  source: 'ses ya da video kaynağı',
  track: 'altyazı',
  svg: 'çizim',
  math: 'formül',
};
/**
 * These share one wording, "form alanı", so they need no entries of their own above.
 */
const FORM_FIELDS = new Set([
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'legend',
  'label',
]);

/**
 * Keyed by the event name without its "on", which attributeWords cuts off before looking here.
 */
const EVENTS: Record<string, string> = {
  click: 'tıklama',
  dblclick: 'çift tıklama',
  auxclick: 'tıklama',
  contextmenu: 'sağ tıklama',
  mousedown: 'fare tuşu',
  mouseup: 'fare tuşu',
  mouseover: 'fareyle üzerine gelme',
  mouseenter: 'fareyle üzerine gelme',
  mouseout: 'fareyle üzerinden çıkma',
  mouseleave: 'fareyle üzerinden çıkma',
  mousemove: 'fare hareketi',
  pointerdown: 'dokunma',
  pointerup: 'dokunma',
  touchstart: 'dokunma',
  touchend: 'dokunma',
  load: 'yüklenme',
  error: 'yükleme hatası',
  focus: 'seçilme',
  blur: 'seçimden çıkma',
  keydown: 'tuşa basma',
  keyup: 'tuşa basma',
  keypress: 'tuşa basma',
  input: 'yazma',
  change: 'değişiklik',
  submit: 'gönderme',
  scroll: 'kaydırma',
  animationstart: 'canlandırma',
  animationend: 'canlandırma',
  transitionend: 'geçiş',
  toggle: 'açılıp kapanma',
};

const ATTRIBUTES: Record<string, string> = {
  href: 'güvensiz bağlantı adresi',
  src: 'güvensiz görsel adresi',
  xlink: 'güvensiz bağlantı adresi',
  action: 'form adresi',
  formaction: 'form adresi',
  ping: 'izleme adresi',
  target: 'yeni pencerede açma ayarı',
  srcdoc: 'gömülü sayfa',
  class: 'sınıf adı',
  background: 'arka plan görseli',
  style: 'biçim',
  popover: 'açılır kutu ayarı',
  popovertarget: 'açılır kutu ayarı',
};

/**
 * An entry in ELEMENTS wins, then the form fields, then a general word: "svg" gives "çizim",
 * "input" gives "form alanı" and an unlisted name gives "öğe".
 */
function elementWords(name: string): string {
  return ELEMENTS[name] ?? (FORM_FIELDS.has(name) ? 'form alanı' : 'öğe');
}

/**
 * "onclick" is looked up as "click" and gives "tıklama kodu". An event not in the table keeps its
 * full name, so "onwheel" gives "çalışan kod (onwheel)". Other unknown names are quoted, as in
 * '"abc" ayarı'.
 */
function attributeWords(name: string): string {
  if (name.startsWith('on')) {
    const event = EVENTS[name.slice(2)];
    return event ? `${event} kodu` : `çalışan kod (${name})`;
  }
  return ATTRIBUTES[name] ?? `"${name}" ayarı`;
}

/** "name (element)", as the sanitiser reports attributes and styles. */
function split(entry: string): [string, string] {
  // Anchored to the end of the entry: "onclick (p)" gives "onclick" and "p". An entry without
  // brackets comes back whole, with an empty element.
  const match = / \((.*)\)$/.exec(entry);
  return match ? [entry.slice(0, match.index), match[1]!] : [entry, ''];
}

/** What the app's sanitiser will take out of a section, as lines a person can read, each once. */
export function describeRemovals(report: SanitizeReport): string[] {
  // Merging happens on the finished wording, not on the names. onmouseover and onmouseenter on a p
  // read the same, so they give one line.
  return [...new Set(removalLines(report))];
}

function removalLines(report: SanitizeReport): string[] {
  // An empty element adds nothing, which spares the reader an empty "<>".
  const inside = (element: string) => (element ? ` (<${element}> içinde)` : '');
  return [
    ...report.elements.map((name) => `${elementWords(name)} (<${name}>)`),
    ...report.attributes.map((entry) => {
      const [name, element] = split(entry);
      return `${attributeWords(name)}${inside(element)}`;
    }),
    ...report.styles.map((entry) => {
      const [property, element] = split(entry);
      return `izin verilmeyen biçim: ${property}${inside(element)}`;
    }),
  ];
}

/** The sanitiser's report, without its parse ever reading an event attribute. */
function reportOf(text: string): SanitizeReport {
  const source = previewSource(text);
  const report = sanitizeReport(source.html);
  // The sanitiser never sees the event attributes previewSource took out, so they are added back
  // here. Without this they would vanish from the list staff read.
  return { ...report, attributes: [...source.handlers, ...report.attributes] };
}

/**
 * Lives as long as the module and holds one entry per index, so a changed text replaces the former
 * one instead of adding to it.
 */
const cache = new Map<number, { text: string; removals: string[] }>();

/** The removals of one section, worked out again only when its text changed. */
export function removalsOf(index: number, text: string): string[] {
  const hit = cache.get(index);
  // The text is compared as well as the index, because another section may have moved to this
  // index. A hit returns the stored array itself, so callers must not change it.
  if (hit && hit.text === text) return hit.removals;
  // Empty text skips both parsers and has no removals.
  const removals = text ? describeRemovals(reportOf(text)) : [];
  cache.set(index, { text, removals });
  return removals;
}
