/*
 * Checks which section of a content file ends up in which export of the store, for files of 1 to
 * 40 sections. Values are read through the module namespace, whose exports are live bindings, so
 * what fillStore assigns is visible in the next read of the same store object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Store = typeof import('./store.ts');

// The store is module state written once per process: every case gets a fresh copy.
async function freshStore(): Promise<Store> {
  // The registry has to be cleared before the import, or import() would return the cached module
  // with the values of the case before.
  vi.resetModules();
  return import('./store.ts');
}

const sections = (count: number) => Array.from({ length: count }, (_, i) => `<p>S${i}</p>`);

describe('the content store', () => {
  let store: Store;
  beforeEach(async () => {
    store = await freshStore();
  });

  it('starts with "<p>Not found" and 15 empty project slots', () => {
    expect(store.ozgecmis).toBe('<p>Not found');
    expect(store.soruSorGiris).toBe('<p>Not found');
    expect(store.ProjelerDetay).toEqual(Array(15).fill(''));
    expect(store.dataBolumler).toBeUndefined();
  });

  it.each([16, 20])('%i sections fill every role; slot 14 stays empty', (count) => {
    const file = sections(count);
    store.fillStore(file);
    expect(store.ozgecmis).toBe('<p>S0</p>');
    // Sections 1 to 14 go to slots 0 to 13, one lower than their index; the added empty string is
    // slot 14.
    expect(store.ProjelerDetay).toEqual([...file.slice(1, 15), '']);
    expect(store.soruSorGiris).toBe('<p>S15</p>');
    expect(store.dataBolumler).toEqual(file);
  });

  it.each<[number, string, string[], string]>([
    [1, '<p>S0</p>', [], '<p>Not found'],
    [3, '<p>S0</p>', ['<p>S1</p>', '<p>S2</p>'], '<p>Not found'],
    [15, '<p>S0</p>', sections(15).slice(1), '<p>Not found'],
  ])(
    '%i sections copy what there is; the rest keeps its initial value',
    (count, cv, filled, intro) => {
      // With 3 sections, slots 0 and 1 are filled and 13 stay empty. With 15, the last index is
      // 14, so the intro, which needs index 15, keeps its initial text.
      store.fillStore(sections(count));
      expect(store.ozgecmis).toBe(cv);
      expect(store.ProjelerDetay).toEqual([...filled, ...Array(15 - filled.length).fill('')]);
      expect(store.soruSorGiris).toBe(intro);
    },
  );

  it('takes empty sections as they are', () => {
    const file = sections(16);
    // An empty section still counts as present, because fillStore looks at the length of the list
    // and not at the text. Index 0 therefore overwrites the initial value, and index 3 empties
    // slot 2 without shifting slots 1 and 3.
    file[0] = '';
    file[3] = '';
    file[15] = '';
    store.fillStore(file);
    expect(store.ozgecmis).toBe('');
    expect(store.ProjelerDetay[2]).toBe('');
    expect(store.ProjelerDetay[1]).toBe('<p>S2</p>');
    expect(store.ProjelerDetay[3]).toBe('<p>S4</p>');
    expect(store.soruSorGiris).toBe('');
  });

  it.each<[number, string | undefined]>([
    [16, undefined],
    [17, '<p>S16</p>'],
    [20, '<p>S16</p>'],
  ])('%i sections: the notice on personal data is %s', (count, notice) => {
    store.fillStore(sections(count));
    // Index 16 exists only from 17 sections on, so a file of 16 leaves the notice undefined.
    expect(store.kisiselVeriMetni).toBe(notice);
    expect(store.soruSorGiris).toBe('<p>S15</p>');
  });

  it('never grows the project list, and leaves slot 14 empty with many sections', () => {
    // Copying one section too many would put section 15, the intro, into slot 14.
    store.fillStore(sections(40));
    expect(store.ProjelerDetay).toHaveLength(15);
    expect(store.ProjelerDetay[14]).toBe('');
  });
});
