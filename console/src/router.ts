import { useEffect, useState } from 'react';
import { EVERY_ROLE, mayUse, type Role } from '../../server/console/roles.ts';

export type PageName =
  'sorular' | 'icerik' | 'ilgi' | 'kisisel-veri' | 'kayitlar' | 'kullanicilar' | 'hesabim';

/** The menu; roles: who may use the page besides a Yönetici (the server checks the same). */
export const PAGES: { name: PageName; label: string; roles: readonly Role[] }[] = [
  { name: 'sorular', label: 'Sorular', roles: ['yanitlayici'] },
  { name: 'icerik', label: 'İçerik', roles: ['editor'] },
  { name: 'ilgi', label: 'İlgi', roles: ['editor', 'yanitlayici'] },
  { name: 'kisisel-veri', label: 'Kişisel veri talebi', roles: ['yanitlayici'] },
  { name: 'kayitlar', label: 'Kayıtlar', roles: [] },
  { name: 'kullanicilar', label: 'Kullanıcılar', roles: [] },
  { name: 'hesabim', label: 'Hesabım', roles: EVERY_ROLE },
];

/** The pages of the menu the role may use, in the menu's order. */
export function pagesFor(role: Role) {
  return PAGES.filter((page) => mayUse(role, page.roles));
}

/** The page a one-time link opens, before any session. */
export const INVITE_PAGE = 'davet';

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

/** The first part of the address under the console's base. */
export function pathPage(pathname = location.pathname): string {
  return pathname.startsWith(BASE) ? (pathname.slice(BASE.length).split('/')[0] ?? '') : '';
}

/** The page the address names, if the role may use it; else the role's first page. */
function pageOf(pathname: string, role: Role): PageName {
  const name = pathPage(pathname);
  const allowed = pagesFor(role);
  return (allowed.find((page) => page.name === name) ?? allowed[0]!).name;
}

export function hrefOf(page: PageName): string {
  return BASE + page;
}

/** The page named by the address; pages change through history, so back and forward work. */
export function usePage(role: Role): [PageName, (page: PageName) => void] {
  const [page, setPage] = useState(() => pageOf(location.pathname, role));
  useEffect(() => {
    const onPop = () => setPage(pageOf(location.pathname, role));
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  }, [role]);
  const go = (next: PageName) => {
    if (next === page) return;
    if (unsaved && !confirm(LEAVE_QUESTION)) return;
    unsaved = false;
    history.pushState(null, '', hrefOf(next));
    setPage(next);
  };
  return [page, go];
}
