/*
 * Holds the home menu's icons, titles and subtitles as three parallel lists, so entry 2 of each
 * belongs to the same card and reordering one means reordering all. It also keeps a module-wide
 * photo index.
 */
import personSvg from '@material-design-icons/svg/filled/person.svg?raw';
import constructionSvg from '@material-design-icons/svg/filled/construction.svg?raw';
import helpOutlineSvg from '@material-design-icons/svg/sharp/help_outline.svg?raw';
import type { IconData } from '../ui/Icon.tsx';

export const mainMenuIcons: readonly IconData[] = [
  { svg: personSvg },
  { svg: constructionSvg },
  { svg: helpOutlineSvg, flipRtl: true },
];

export const mainMenuTitle: readonly string[] = [
  'Özgeçmişim',
  'Projelerimin özeti',
  'Sena Nur Yelkovan',
];

export const mainMenuSubTitle: readonly string[] = ['', '', 'Sizi Dinliyor'];

export const PHOTO_COUNT = 10;

/** Index of the candidate photo on the home screen; advanced by every menu tap. */
export let resimNo = 0;

export function advanceResimNo(): void {
  // Wraps to stay within 0 to 9: from 8 it goes to 9, and from 9 back to 0.
  resimNo = resimNo + 1 > PHOTO_COUNT - 1 ? 0 : resimNo + 1;
}

export function photoPath(index: number): string {
  return 'assets/images/sena' + index + '.jpeg';
}

export const LOGO_PATH = 'assets/images/Meltem_Partisi_Logo2.png';
