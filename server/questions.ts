// The voters' questions: one store interface over SQLite (the default, a file that needs
// nothing) and PostgreSQL (several instances, throw-away disks). See store/.

export { isPostgresUrl, openQuestionStore } from './store/index.ts';
export type {
  AddResult,
  Erasure,
  ErasureReason,
  ErasureRecord,
  ErasureSummary,
  NewQuestion,
  OpenOptions,
  QuestionStore,
  StoredQuestion,
} from './store/index.ts';
