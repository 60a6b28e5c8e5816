/* global console, fetch, TextDecoder */
// The least a page can do with the content file: one fetch, decode, split at carets.

globalThis.loadSections = async function loadSections() {
  const response = await fetch('/sena/appdata.txt');
  const bytes = await response.arrayBuffer();
  const text = new TextDecoder('utf-8').decode(bytes);
  const sections = text.split('^');
  console.log('dataBolumler.length: ' + sections.length);
  return sections;
};
