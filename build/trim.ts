// Rewrites of three libraries' published code as the app bundles it, each for a cost that
// showed up in the benchmarks. Each rewrite is a pure function of the code, tested on its own.
import type { Plugin } from 'vite';

/**
 * @ionic/react builds its tab bar with a top-level React.memo call, which the bundler must
 * keep in case it has effects: it kept ion-tab-bar and ion-tab-button in the home chunk,
 * where no tab bar is ever shown. Marked pure, they go when unused.
 */
export function markMemoPure(code: string): string {
  return code.replace(/= React\.memo\(/g, '= /*@__PURE__*/ React.memo(');
}

// A component's styles for both modes, as Stencil writes them into its code.
const IOS_STYLE = /(static get style\(\)\{return\{)ios:("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'),md:/g;

/**
 * Every Ionic component carries its styles for both modes; the app only ever draws "md"
 * (setupIonicReact), so the iOS half is dropped.
 */
export function dropIosStyles(code: string): string {
  return code.replace(IOS_STYLE, '$1md:');
}

// Stencil's registration of a component and what it draws: a list of tags, and one case per
// tag that defines it, calling the define function imported from the tag's module.
const ITEM_MODULE = '["ion-item",';
const ICON_CASE = /case"ion-icon":customElements\.get\([\w$]+\([\w$]+\)\)\|\|([\w$]+)\(\);break;/;

/**
 * Ionic's item registers ion-icon for its detail arrow, which it draws only when asked to in
 * "md" mode; the app never asks (its icons are SVGs of their own), so the item's module is
 * rewritten not to register it, and ion-icon's code leaves the home screen's chunk. Returns
 * other code unchanged; throws when the item's module no longer reads as expected, so that
 * a newer Ionic cannot quietly bring the icon back or break the item.
 */
export function dropItemIcon(code: string): string {
  // The item's own module lists itself first; others that draw an item list it later.
  if (!code.includes(ITEM_MODULE)) return code;
  const iconCase = ICON_CASE.exec(code);
  const define = iconCase?.[1];
  const list = ITEM_MODULE + '"ion-icon",';
  const importOf =
    define && new RegExp(`import\\{d as ${define.replace(/\$/g, '\\$')}\\}from"[^"]+";`);
  if (!iconCase || !code.includes(list) || !importOf || !importOf.test(code)) {
    throw new Error("drop-item-icon: Ionic's item module changed; look at build/trim.ts");
  }
  return code.replace(iconCase[0], '').replace(list, ITEM_MODULE).replace(importOf, '');
}

// Babel's copy of the arguments into an array, right at the start of a function.
const ARGUMENTS_LOOP =
  /(function\s*[\w$]*\s*\()([\w$,\s]*)\)\s*\{\s*for \(var (_len\d*) = arguments\.length, ([\w$]+) = new Array\([^;]*\), (_key\d*) = \d+; \5 < \3; \5\+\+\) \4\[[^\]]*\] = arguments\[\5\];/g;

/**
 * DOMPurify ships its rest parameters as Babel's loops over `arguments`, which the minifier
 * turns into `[...arguments].slice(n)`: slow in calls made for every node and attribute of a
 * big fragment. Written back as rest parameters they are fast again.
 */
export function restParameters(code: string): string {
  return code.replace(
    ARGUMENTS_LOOP,
    (_all, start: string, params: string, _len, args: string) =>
      `${start}${params.trim() ? params.trim() + ', ' : ''}...${args}) {`,
  );
}

function rewrite(name: string, file: RegExp, change: (code: string) => string): Plugin {
  return {
    name,
    apply: 'build',
    transform(code, id) {
      return file.test(id) ? { code: change(code), map: null } : null;
    },
  };
}

export const pureIonicTabBar = () =>
  rewrite('pure-ionic-tab-bar', /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/, markMemoPure);

export const ionicMdStylesOnly = () =>
  rewrite(
    'ionic-md-styles-only',
    /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/,
    dropIosStyles,
  );

export const ionicItemWithoutIcon = () =>
  rewrite(
    'ionic-item-without-icon',
    /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+\.js$/,
    dropItemIcon,
  );

export const dompurifyRestParameters = () =>
  rewrite(
    'dompurify-rest-parameters',
    /[\\/]dompurify[\\/]dist[\\/]purify\.es\.mjs$/,
    restParameters,
  );
