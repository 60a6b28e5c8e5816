/*
 * Tests the code rewrites in trim.ts as plain string functions, without running a build. Short
 * samples pin what a rewrite changes and what it must leave alone. Further tests run three of the
 * four against the installed library files, since the patterns depend on how that published code
 * is written: an upgrade that alters its shape fails here and does not just turn the rewrite into
 * a no-op.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dropIosStyles, dropItemIcon, markMemoPure, restParameters } from './trim.ts';

/**
 * Gives the directory of the package's resolved entry file, so sibling files can be read by name
 * even when the package does not export them.
 */
const modules = (file: string) => join(dirname(createRequire(import.meta.url).resolve(file)));

describe('restParameters', () => {
  // The samples are fragments cut off after the loop, which is enough because the pattern ends
  // there. In the first, the outer function is followed by a return, not a loop, so its parameter
  // list stays as it was.
  it.each([
    [
      'one named parameter first',
      'function unapply(func) {\n\treturn function(thisArg) {\n\t\tfor (var _len3 = arguments.length, args = new Array(_len3 > 1 ? _len3 - 1 : 0), _key3 = 1; _key3 < _len3; _key3++) args[_key3 - 1] = arguments[_key3];\n\t\treturn apply(func, thisArg, args);',
      'function unapply(func) {\n\treturn function(thisArg, ...args) {\n\t\treturn apply(func, thisArg, args);',
    ],
    [
      'no named parameter',
      'return function() {\n\t\tfor (var _len4 = arguments.length, args = new Array(_len4), _key4 = 0; _key4 < _len4; _key4++) args[_key4] = arguments[_key4];\n\t\treturn construct(Func, args);',
      'return function(...args) {\n\t\treturn construct(Func, args);',
    ],
    [
      'two named parameters',
      'apply = function apply(func, thisArg) {\n\tfor (var _len = arguments.length, args = new Array(_len > 2 ? _len - 2 : 0), _key = 2; _key < _len; _key++) args[_key - 2] = arguments[_key];',
      'apply = function apply(func, thisArg, ...args) {',
    ],
  ])('turns the loop into rest parameters: %s', (_name, code, expected) => {
    expect(restParameters(code)).toBe(expected);
  });

  // The pattern wants the loop directly after the function's opening brace; here the if stands
  // between them, so nothing matches.
  it('leaves a loop inside a block alone, where rest parameters would mean something else', () => {
    const code =
      'function f(check, name) {\n\tif (x) {\n\t\tfor (var _len = arguments.length, args = new Array(_len > 2 ? _len - 2 : 0), _key = 2; _key < _len; _key++) args[_key - 2] = arguments[_key];';
    expect(restParameters(code)).toBe(code);
  });

  it('finds every loop at the start of a function in the DOMPurify that is installed', () => {
    const code = readFileSync(join(modules('dompurify'), 'purify.es.mjs'), 'utf8');
    // A rewritten loop no longer contains this text, so what is counted is the loops the pattern
    // missed.
    const left = restParameters(code).match(/= arguments\.length, /g) ?? [];
    // Only the one inside an if block stays.
    expect(left).toHaveLength(1);
  });
});

describe('dropIosStyles', () => {
  // The escaped quotes in the first sample must be read as part of the iOS string; a pattern that
  // stopped at the first quote would not find the md key after it.
  it.each([
    ['double quotes', 'static get style(){return{ios:"a{b:\\"c\\"}",md:"d{e:f}"}}'],
    ['single quotes', "static get style(){return{ios:'a{b:c}',md:'d{e:f}'}}"],
  ])('keeps only the md styles, in %s', (_name, code) => {
    expect(dropIosStyles(code)).toMatch(/^static get style\(\)\{return\{md:["']d\{e:f\}["']\}\}$/);
  });

  // Without the static style getter in front, an ios and md pair is ordinary data and both values
  // stay.
  it('leaves other per-mode values alone', () => {
    const code = 'const spinner={ios:"lines",md:"circular"}';
    expect(dropIosStyles(code)).toBe(code);
  });
});

describe('markMemoPure', () => {
  it('marks a top-level React.memo call pure', () => {
    expect(markMemoPure('const IonTabBarContainer = React.memo((props) => null);')).toBe(
      'const IonTabBarContainer = /*@__PURE__*/ React.memo((props) => null);',
    );
  });

  it('still finds the call in the @ionic/react that is installed', () => {
    const code = readFileSync(join(modules('@ionic/react'), 'index.js'), 'utf8');
    expect(markMemoPure(code)).toContain('IonTabBarContainer = /*@__PURE__*/ React.memo(');
  });
});

describe('dropItemIcon', () => {
  const components = join(modules('@ionic/core/components'));
  const files = readdirSync(components).filter((file) => file.endsWith('.js'));
  // The same text dropItemIcon looks for: a module that lists ion-item first is the one that
  // defines it.
  const itemModules = files.filter((file) =>
    readFileSync(join(components, file), 'utf8').includes('["ion-item",'),
  );

  it('takes ion-icon out of the installed item module, and only there', () => {
    // A second match would mean the marker no longer singles out the item's own module.
    expect(itemModules).toHaveLength(1);
    const code = readFileSync(join(components, itemModules[0]!), 'utf8');
    // Captures the local name of the imported define function and the path it comes from: g and
    // ./p-x.js for an import of d as g from that file.
    const icon = /import\{d as ([\w$]+)\}from"(\.\/p-[\w-]+\.js)";[^]*case"ion-icon":/.exec(code);
    expect(icon).not.toBeNull();
    const trimmed = dropItemIcon(code);
    // The item still names ion-icon where it would draw its detail arrow; it no longer defines it.
    expect(trimmed).not.toContain('case"ion-icon"');
    // With the path gone, this module no longer pulls the icon's file into its chunk.
    expect(trimmed).not.toContain(icon![2]);
    // Everything else the item registers is still registered.
    expect(trimmed).toContain('["ion-item","ion-ripple-effect"]');
    expect(trimmed).toContain('case"ion-ripple-effect":');
    // The length must shrink by exactly the import, the list entry and the case, so a rewrite that
    // cut anything more would show.
    expect(trimmed.length).toBe(
      code.length -
        `import{d as ${icon![1]}}from"${icon![2]}";`.length -
        '"ion-icon",'.length -
        /case"ion-icon":[^;]*;break;/.exec(code)![0].length,
    );
  });

  it('leaves modules that only draw an item alone', () => {
    const code = '["ion-select","ion-item","ion-icon"].forEach(t=>{})';
    expect(dropItemIcon(code)).toBe(code);
  });

  // The list still starts with ion-item but has no icon entry or case, so the function throws
  // instead of returning the code unchanged.
  it('refuses an item module that no longer reads as expected', () => {
    const code = 'import{d as g}from"./p-x.js";["ion-item","ion-ripple-effect"].forEach(t=>{})';
    expect(() => dropItemIcon(code)).toThrow(/item module changed/);
  });
});
