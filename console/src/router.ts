import { useEffect, useState } from 'react';

export type PageName = 'sorular' | 'icerik' | 'ilgi' | 'kisisel-veri' | 'kayitlar';

export const PAGES: { name: PageName; label: string }[] = [
  { name: 'sorular', label: 'Sorular' },
  { name: 'icerik', label: 'İçerik' },
  { name: 'ilgi', label: 'İlgi' },
  { name: 'kisisel-veri', label: 'Kişisel veri talebi' },
  { name: 'kayitlar', label: 'Kayıtlar' },
];

const BASE = import.meta.env.BASE_URL;

const LEAVE_QUESTION = 'Yayınlanmamış değişiklikleriniz kaybolacak. Sayfadan çıkılsın mı?';
let unsaved = false;

/** While set, leaving the page (in the console or the browser) asks first. */
export function setUnsavedChanges(value: boolean): void {
  unsaved = value;
}

addEventListener('beforeunload', (event) => {
  if (unsaved) event.preventDefault();
});

function pageOf(pathname: string): PageName {
  const name = pathname.startsWith(BASE) ? pathname.slice(BASE.length).split('/')[0] : '';
  return PAGES.find((page) => page.name === name)?.name ?? 'sorular';
}

export function hrefOf(page: PageName): string {
  return BASE + page;
}

/** The page named by the address; pages change through history, so back and forward work. */
export function usePage(): [PageName, (page: PageName) => void] {
  const [page, setPage] = useState(() => pageOf(location.pathname));
  useEffect(() => {
    const onPop = () => setPage(pageOf(location.pathname));
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  }, []);
  const go = (next: PageName) => {
    if (next === page) return;
    if (unsaved && !confirm(LEAVE_QUESTION)) return;
    unsaved = false;
    history.pushState(null, '', hrefOf(next));
    setPage(next);
  };
  return [page, go];
}
