/**
 * Types the checks that compare an Android project with its config and web build. The problem
 * lists are empty when everything agrees; the two lookups of a single value give undefined when it
 * is absent.
 */
export function gradleStrings(text: string, name: string): string[];

export function androidString(xml: string, name: string): string | undefined;

export function applicationAttribute(manifest: string, attribute: string): string | undefined;

export function nativeProjectProblems(project: {
  appId: string;
  appName: string;
  buildGradle: string;
  stringsXml: string;
  manifest: string;
}): string[];

export function webAssetProblems(built: Map<string, string>, copied: Map<string, string>): string[];

export function copiedConfigProblems(expected: unknown, copied: unknown): string[];

export function hashTree(dir: string): Promise<Map<string, string>>;

export function checkAndroid(root: string): Promise<string[]>;
