// What the console API takes and gives, as JSON Schema: Fastify checks every request
// against it and writes every answer by it, and the console's browser half imports the
// static types (type imports only, so no schema code reaches the browser).

import { Type, type Static } from 'typebox';
import { ROLES } from './roles.ts';

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** An id in the address; its checks are the route's, which answers 404 for a bad one. */
export const IdParams = Type.Object({ id: Type.String() });

export const QuestionStatus = Type.Union([
  Type.Literal('yeni'),
  Type.Literal('yanitlandi'),
  Type.Literal('arsiv'),
]);
export type QuestionStatus = Static<typeof QuestionStatus>;

export const ErrorReply = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

export const Role = Type.Enum(ROLES);
export type Role = Static<typeof Role>;

/** What the session must do first: give the one-time code, change a temporary password, set up the code. */
export const PendingStep = Type.Union([
  Type.Literal('code'),
  Type.Literal('new-password'),
  Type.Literal('two-step-setup'),
  Type.Null(),
]);
export type PendingStep = Static<typeof PendingStep>;

export const Session = Type.Object({
  user: Type.Object({ name: Type.String(), role: Role, twoStep: Type.Boolean() }),
  csrfToken: Type.String(),
  pending: PendingStep,
});
export type Session = Static<typeof Session>;

export const LoginBody = Type.Object({
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 1024 }),
});
export type LoginBody = Static<typeof LoginBody>;

/** The second step: the authenticator's code, or one of the recovery codes. */
export const CodeBody = Type.Union([
  Type.Object({ code: Type.String({ maxLength: 64 }) }),
  Type.Object({ recoveryCode: Type.String({ maxLength: 64 }) }),
]);
export type CodeBody = Static<typeof CodeBody>;

const Password = Type.String({ maxLength: 1024 });

/** current: not asked while a temporary password is changed. */
export const NewPasswordBody = Type.Object({
  current: Type.Optional(Password),
  password: Password,
});
export type NewPasswordBody = Static<typeof NewPasswordBody>;

export const PasswordBody = Type.Object({ password: Password });
export type PasswordBody = Static<typeof PasswordBody>;

export const CodeConfirmBody = Type.Object({ code: Type.String({ maxLength: 64 }) });
export type CodeConfirmBody = Static<typeof CodeConfirmBody>;

export const OwnAccount = Type.Object({
  name: Type.String(),
  role: Role,
  twoStep: Type.Boolean(),
  recoveryCodesLeft: Type.Integer(),
});
export type OwnAccount = Static<typeof OwnAccount>;

/** A new secret to scan: the otpauth address the QR code holds, and the secret to type. */
export const TwoStepSetup = Type.Object({ secret: Type.String(), uri: Type.String() });
export type TwoStepSetup = Static<typeof TwoStepSetup>;

/** Shown once, never again. */
export const RecoveryCodes = Type.Object({ codes: Type.Array(Type.String()) });
export type RecoveryCodes = Static<typeof RecoveryCodes>;

export const User = Type.Object({
  name: Type.String(),
  role: Role,
  createdAt: Type.String(),
  disabled: Type.Boolean(),
  invited: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  twoStep: Type.Boolean(),
});
export type User = Static<typeof User>;

/** How a new password reaches its user: a one-time link, or a temporary password. */
export const Handover = Type.Union([Type.Literal('link'), Type.Literal('temporary')]);
export type Handover = Static<typeof Handover>;

export const NewUserBody = Type.Object({
  name: Type.String({ maxLength: 256 }),
  role: Role,
  handover: Handover,
});
export type NewUserBody = Static<typeof NewUserBody>;

export const UserParams = Type.Object({ name: Type.String() });
export const RoleBody = Type.Object({ role: Role });
export type RoleBody = Static<typeof RoleBody>;
export const ResetBody = Type.Object({ handover: Handover });
export type ResetBody = Static<typeof ResetBody>;

/** What the Yönetici passes on, shown once: the link (until when) or the temporary password. */
export const HandedOver = Type.Union([
  Type.Object({ name: Type.String(), link: Type.String(), expiresAt: Type.String() }),
  Type.Object({ name: Type.String(), temporaryPassword: Type.String() }),
]);
export type HandedOver = Static<typeof HandedOver>;

export const InviteBody = Type.Object({ token: Type.String({ maxLength: 128 }) });
export type InviteBody = Static<typeof InviteBody>;
export const InviteAcceptBody = Type.Object({
  token: Type.String({ maxLength: 128 }),
  password: Password,
});
export type InviteAcceptBody = Static<typeof InviteAcceptBody>;
export const InviteInfo = Type.Object({ name: Type.String() });
export type InviteInfo = Static<typeof InviteInfo>;

export const Question = Type.Object({
  id: Type.Integer(),
  receivedAt: Type.String(),
  name: Type.String(),
  email: Type.String(),
  question: Type.String(),
  status: QuestionStatus,
  note: Type.Union([Type.String(), Type.Null()]),
  handledAt: Type.Union([Type.String(), Type.Null()]),
  handledBy: Type.Union([Type.String(), Type.Null()]),
});
export type Question = Static<typeof Question>;

/** "yanit-bekliyor": questions with an e-mail reply not delivered yet. */
const StatusFilter = Type.Union([
  Type.Literal('tumu'),
  QuestionStatus,
  Type.Literal('yanit-bekliyor'),
  Type.Literal(''),
]);
/** The search is trimmed and then held to 200 characters by the route. */
const Filter = {
  status: Type.Optional(StatusFilter),
  q: Type.Optional(Type.String()),
};

export const QuestionListQuery = Type.Object({
  ...Filter,
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type QuestionListQuery = Static<typeof QuestionListQuery>;

export const QuestionPage = Type.Object({
  items: Type.Array(Question),
  total: Type.Integer(),
  /** The search was counted only so far: total is a floor ("1.000+"). */
  capped: Type.Boolean(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  newCount: Type.Integer(),
});
export type QuestionPage = Static<typeof QuestionPage>;

export const ExportFormat = Type.Union([Type.Literal('csv'), Type.Literal('json')]);
export type ExportFormat = Static<typeof ExportFormat>;

/**
 * The session's CSRF token, in the address of what the browser fetches by itself (a
 * download link, the event stream), which can carry no header.
 */
const LinkToken = { csrf: Type.Optional(Type.String()) };

export const QuestionExportQuery = Type.Object({
  ...Filter,
  format: Type.Optional(ExportFormat),
  ...LinkToken,
});

/** The change to a question is the last part of its address. */
export const QuestionChange = Type.Union([
  Type.Literal('answer'),
  Type.Literal('archive'),
  Type.Literal('reopen'),
]);
export type QuestionChange = Static<typeof QuestionChange>;

/** Several questions changed at once: those of one page of the list at most. */
export const BulkChangeBody = Type.Object({
  ids: Type.Array(Id, { minItems: 1, maxItems: 100 }),
  change: QuestionChange,
});
export type BulkChangeBody = Static<typeof BulkChangeBody>;
export const BulkChanged = Type.Object({ changed: Type.Integer() });
export type BulkChanged = Static<typeof BulkChanged>;

/** The note alone, in any status; "" or null takes it away. The route checks its length. */
export const NoteBody = Type.Object({ note: Type.Union([Type.String(), Type.Null()]) });
export type NoteBody = Static<typeof NoteBody>;

/** A note's length has its own answer, so the route checks it. No body: no note given. */
export const AnswerBody = Type.Union([
  Type.Undefined(),
  Type.Null(),
  Type.Object({ note: Type.Optional(Type.Union([Type.String(), Type.Null()])) }),
]);
export type AnswerBody = Static<typeof AnswerBody>;

export const Version = Type.Object({
  id: Type.Integer(),
  publishedAt: Type.String(),
  publishedBy: Type.String(),
  note: Type.Union([Type.String(), Type.Null()]),
});
export type Version = Static<typeof Version>;

export const VersionEntry = Type.Object({ ...Version.properties, current: Type.Boolean() });
export type VersionEntry = Static<typeof VersionEntry>;

export const VersionWithSections = Type.Object({
  ...Version.properties,
  sections: Type.Array(Type.String()),
});
export type VersionWithSections = Static<typeof VersionWithSections>;

export const Content = Type.Object({
  version: Type.Union([Version, Type.Null()]),
  sections: Type.Array(Type.String()),
});
export type Content = Static<typeof Content>;

/** null: nothing is published yet. */
const BaseVersion = Type.Union([Type.Null(), Id]);
/** What changed, in the publisher's words; shown in "Sürümler". */
const VersionNote = Type.Optional(Type.String({ maxLength: 500 }));
export const PublishBody = Type.Object({
  baseVersion: BaseVersion,
  sections: Type.Array(Type.String()),
  /** Says that the number of sections is meant to change (adding the 17th). */
  changeSectionCount: Type.Optional(Type.Boolean()),
  note: VersionNote,
});
export type PublishBody = Static<typeof PublishBody>;
export const RestoreBody = Type.Object({ baseVersion: BaseVersion, note: VersionNote });
export type RestoreBody = Static<typeof RestoreBody>;

export const Published = Type.Object({ version: Version });

/** An uploaded image: the address the content's <img> points to. */
export const UploadedImage = Type.Object({ src: Type.String(), jpeg: Type.String() });
export type UploadedImage = Static<typeof UploadedImage>;
export type Published = Static<typeof Published>;

export const ContentRefused = Type.Object({
  error: Type.String(),
  problems: Type.Array(Type.Object({ section: Type.Integer(), problem: Type.String() })),
});

export const InterestQuery = Type.Object({
  days: Type.Optional(Type.Integer({ minimum: 1, maximum: 366 })),
});

export const Interest = Type.Object({
  days: Type.Array(Type.String()),
  projects: Type.Array(
    Type.Object({
      index: Type.Integer(),
      title: Type.String(),
      views: Type.Array(Type.Integer()),
      total: Type.Integer(),
    }),
  ),
  questionsPerDay: Type.Array(Type.Integer()),
});
export type Interest = Static<typeof Interest>;

export const AuditQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
});

export const AuditEntry = Type.Object({
  at: Type.String(),
  user: Type.String(),
  action: Type.String(),
  detail: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditPage = Type.Object({ items: Type.Array(AuditEntry), total: Type.Integer() });
export type AuditPage = Static<typeof AuditPage>;

export const Retention = Type.Object({
  policy: Type.Union([
    Type.Object({
      electionDate: Type.String(),
      days: Type.Integer(),
      firstErasureAt: Type.String(),
    }),
    Type.Null(),
  ]),
  next: Type.Union([Type.Object({ at: Type.String(), count: Type.Integer() }), Type.Null()]),
});
export type Retention = Static<typeof Retention>;

export const ErasureExportQuery = Type.Object({
  format: Type.Optional(ExportFormat),
  ...LinkToken,
});

export const EventsQuery = Type.Object(LinkToken);

/** The value is trimmed, then held to 320 characters, by the route. */
export const VoterKey = Type.Object({
  by: Type.Union([Type.Literal('email'), Type.Literal('name')]),
  value: Type.String(),
});
export type VoterKey = Static<typeof VoterKey>;

export const VoterQuestions = Type.Object({ questions: Type.Array(Question) });
export type VoterQuestions = Static<typeof VoterQuestions>;

export const VoterExportFormat = Type.Union([Type.Literal('json'), Type.Literal('text')]);
export type VoterExportFormat = Static<typeof VoterExportFormat>;
/** ids: the found questions the staff member confirmed; without it, all that are found. */
export const VoterExportBody = Type.Object({
  ...VoterKey.properties,
  format: VoterExportFormat,
  ids: Type.Optional(Type.Array(Id, { maxItems: 10_000 })),
});

export const VoterEraseBody = Type.Object({
  ...VoterKey.properties,
  ids: Type.Array(Id, { maxItems: 10_000 }),
});

export const ErasureSummary = Type.Object({
  count: Type.Integer(),
  firstReceivedAt: Type.Union([Type.String(), Type.Null()]),
  lastReceivedAt: Type.Union([Type.String(), Type.Null()]),
});
export type ErasureSummary = Static<typeof ErasureSummary>;

export const ReplyState = Type.Union([
  Type.Literal('kuyrukta'),
  Type.Literal('gonderildi'),
  Type.Literal('gonderilemedi'),
]);
export type ReplyState = Static<typeof ReplyState>;

export const Reply = Type.Object({
  id: Type.Integer(),
  questionId: Type.Integer(),
  subject: Type.String(),
  body: Type.String(),
  sentBy: Type.String(),
  createdAt: Type.String(),
  /** The mail's Message-ID, the same on every attempt, for tracing it at the mail server. */
  messageId: Type.String(),
  state: ReplyState,
  attempts: Type.Integer(),
  sentAt: Type.Union([Type.String(), Type.Null()]),
  error: Type.Union([Type.String(), Type.Null()]),
});
export type Reply = Static<typeof Reply>;
export const ReplyList = Type.Array(Reply);

/** What the reply form starts from; off (with the reason) without a mail server. */
export const ReplySetup = Type.Object({
  enabled: Type.Boolean(),
  offReason: Type.Union([Type.String(), Type.Null()]),
  subject: Type.String(),
  /** "{isim}" is the voter's name. */
  greeting: Type.String(),
  signature: Type.String(),
});
export type ReplySetup = Static<typeof ReplySetup>;

/** The lengths have their own answers, so the route checks them. */
export const NewReplyBody = Type.Object({
  subject: Type.String({ maxLength: 1000 }),
  body: Type.String({ maxLength: 100_000 }),
});
export type NewReplyBody = Static<typeof NewReplyBody>;

export const BulkReplyBody = Type.Object({
  ids: Type.Array(Id, { minItems: 1, maxItems: 100 }),
  savedAnswerId: Id,
  subject: Type.Optional(Type.String({ maxLength: 1000 })),
});
export type BulkReplyBody = Static<typeof BulkReplyBody>;
/** queued: one mail each; without: the questions that have no address to write to. */
export const BulkReplied = Type.Object({
  queued: Type.Integer(),
  without: Type.Array(Type.Integer()),
});
export type BulkReplied = Static<typeof BulkReplied>;

export const SavedAnswer = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  updatedBy: Type.String(),
  updatedAt: Type.String(),
});
export type SavedAnswer = Static<typeof SavedAnswer>;
export const SavedAnswerList = Type.Array(SavedAnswer);
export const SavedAnswerBody = Type.Object({
  title: Type.String({ maxLength: 1000 }),
  body: Type.String({ maxLength: 100_000 }),
});
export type SavedAnswerBody = Static<typeof SavedAnswerBody>;
export const QuestionCounts = Type.Object({
  yeni: Type.Integer(),
  yanitlandi: Type.Integer(),
  arsiv: Type.Integer(),
});

/** What the event stream tells of each change (see console/events.ts on the server). */
export const QuestionsEvent = Type.Object({
  newCount: Type.Integer(),
  counts: QuestionCounts,
  added: Type.Array(Question),
  changed: Type.Array(Question),
  stale: Type.Boolean(),
});
export type QuestionsEvent = Static<typeof QuestionsEvent>;
