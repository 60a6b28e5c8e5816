import personSvg from '@material-design-icons/svg/filled/person.svg?raw';
import constructionSvg from '@material-design-icons/svg/filled/construction.svg?raw';
import helpOutlineSvg from '@material-design-icons/svg/sharp/help_outline.svg?raw';
import type { IconData } from './Icon.tsx';

/** The icons of the home menu, by the same positions as its titles. */
export const mainMenuIcons: readonly IconData[] = [
  { svg: personSvg },
  { svg: constructionSvg },
  { svg: helpOutlineSvg, flipRtl: true },
];
