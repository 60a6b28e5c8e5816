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

export const dompurifyRestParameters = () =>
  rewrite(
    'dompurify-rest-parameters',
    /[\\/]dompurify[\\/]dist[\\/]purify\.es\.mjs$/,
    restParameters,
  );
