// Picks the console's store for QUESTIONS_DB. With the questions in PostgreSQL the
// console has no store yet: it stays off (404) and the question script works on.

import { openSqliteConsoleStore } from './sqlite-store.ts';
import type { ConsoleStore } from './store.ts';

export const NO_POSTGRES = 'the campaign console cannot keep its tables in PostgreSQL yet';

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

export async function openConsoleStore(location: string): Promise<ConsoleStore> {
  return isPostgresUrl(location) ? unavailableStore() : openSqliteConsoleStore(location);
}

/** No accounts, so every /yonetim/ path answers 404; views are not counted. */
function unavailableStore(): ConsoleStore {
  const refuse = async (): Promise<never> => {
    throw new Error(NO_POSTGRES);
  };
  return {
    hasAccounts: async () => false,
    addProjectViews: async () => {},
    close: async () => {},
    addAccount: refuse,
    setPassword: refuse,
    removeAccount: refuse,
    listAccounts: refuse,
    findAccount: refuse,
    createSession: refuse,
    findSession: refuse,
    touchSession: refuse,
    deleteSession: refuse,
    deleteStaleSessions: refuse,
    listQuestions: refuse,
    allQuestions: refuse,
    getQuestion: refuse,
    setQuestionStatus: refuse,
    newCount: refuse,
    questionTimesSince: refuse,
    currentVersion: refuse,
    listVersions: refuse,
    getVersion: refuse,
    addVersion: refuse,
    removeVersion: refuse,
    projectViewsSince: refuse,
    addAudit: refuse,
    listAudit: refuse,
  };
}
