import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dropIosStyles, markMemoPure, restParameters } from './trim.ts';

const modules = (file: string) => join(dirname(createRequire(import.meta.url).resolve(file)));

describe('restParameters', () => {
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

  it('leaves a loop inside a block alone, where rest parameters would mean something else', () => {
    const code =
      'function f(check, name) {\n\tif (x) {\n\t\tfor (var _len = arguments.length, args = new Array(_len > 2 ? _len - 2 : 0), _key = 2; _key < _len; _key++) args[_key - 2] = arguments[_key];';
    expect(restParameters(code)).toBe(code);
  });

  it('finds every loop at the start of a function in the DOMPurify that is installed', () => {
    const code = readFileSync(join(modules('dompurify'), 'purify.es.mjs'), 'utf8');
    const left = restParameters(code).match(/= arguments\.length, /g) ?? [];
    // Only the one inside an if block stays.
    expect(left).toHaveLength(1);
  });
});

describe('dropIosStyles', () => {
  it.each([
    ['double quotes', 'static get style(){return{ios:"a{b:\\"c\\"}",md:"d{e:f}"}}'],
    ['single quotes', "static get style(){return{ios:'a{b:c}',md:'d{e:f}'}}"],
  ])('keeps only the md styles, in %s', (_name, code) => {
    expect(dropIosStyles(code)).toMatch(/^static get style\(\)\{return\{md:["']d\{e:f\}["']\}\}$/);
  });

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
