import { MAX_FRAGMENT_BYTES } from '../../src/content/limits.ts';
import { Projeler } from '../../src/campaign/projects.ts';

/**
 * The number of sections the app reads: the CV, fourteen projects, the question page and the
 * notice on personal data.
 */
export const SECTION_COUNT = 17;

export const CV = 'Özgeçmiş';
export const QUESTION_INTRO = 'Soru sayfası giriş metni';
export const PRIVACY_NOTICE = 'Kişisel veri aydınlatma metni';

/** What a section is for, as staff know it: the CV, a project's title, the question page… */
export function roleOf(index: number): string {
  if (index === 0) return CV;
  if (index >= 1 && index <= Projeler.length) return Projeler[index - 1]!;
  if (index === Projeler.length + 1) return QUESTION_INTRO;
  if (index === Projeler.length + 2) return PRIVACY_NOTICE;
  return `Ek bölüm ${index + 1}`;
}

/** How the voter app shows a section: a project's detail text, or the plain view. */
export function isProjectDetail(index: number): boolean {
  return index >= 1 && index <= Projeler.length;
}

const encoder = new TextEncoder();

export function utf8Bytes(text: string): number {
  return encoder.encode(text).length;
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} bayt`;
  const unit = bytes < 1024 * 1024 ? ['KB', 1024] : ['MB', 1024 * 1024];
  return `${(bytes / (unit[1] as number)).toLocaleString('tr-TR', { maximumFractionDigits: 1 })} ${unit[0]}`;
}

/** Why a section cannot be published as it is, or null. */
export function sectionProblem(text: string): string | null {
  if (text.includes('^')) {
    return '"^" karakteri içeriyor; bölümler bu karakterle ayrıldığı için kullanılamaz (yerine &#94; yazabilirsiniz).';
  }
  const bytes = utf8Bytes(text);
  if (bytes > MAX_FRAGMENT_BYTES) {
    return `Çok büyük: ${formatBytes(bytes)}; en çok ${formatBytes(MAX_FRAGMENT_BYTES)} olabilir.`;
  }
  return null;
}

export interface SectionProblem {
  section: number;
  problem: string;
}

/** Every section that would be refused, in order. */
export function contentProblems(sections: readonly string[]): SectionProblem[] {
  return sections.flatMap((text, section) => {
    const problem = sectionProblem(text);
    return problem ? [{ section, problem }] : [];
  });
}

/** The sections as the server gives them, at least SECTION_COUNT of them. */
export function padSections(sections: readonly string[]): string[] {
  const padded = [...sections];
  while (padded.length < SECTION_COUNT) padded.push('');
  return padded;
}
