// The console's calls to its server, under /yonetim/api/. Errors carry the server's own
// Turkish sentence, which is what the console shows.

import type {
  AnswerBody,
  AuditPage,
  CodeBody,
  BulkChangeBody,
  BulkChanged,
  Content,
  HandedOver,
  Handover,
  InviteInfo,
  NewPasswordBody,
  NewUserBody,
  OwnAccount,
  RecoveryCodes,
  Role,
  TwoStepSetup,
  UploadedImage,
  User,
  ErasureSummary,
  Interest,
  LoginBody,
  NoteBody,
  Published,
  PublishBody,
  Question,
  QuestionChange,
  QuestionListQuery,
  QuestionPage,
  RestoreBody,
  Retention,
  Session,
  VersionEntry,
  VersionWithSections,
  VoterKey,
  VoterQuestions,
  BulkReplied,
  BulkReplyBody,
  NewReplyBody,
  Reply,
  ReplySetup,
  SavedAnswer,
  SavedAnswerBody,
} from '../../server/console/contract.ts';

// The API's types are the server's own contract; nothing of it is written here again.
export type {
  AuditEntry,
  Content,
  HandedOver,
  Handover,
  OwnAccount,
  PendingStep,
  Role,
  TwoStepSetup,
  User,
  ErasureSummary,
  Interest,
  Question,
  QuestionChange,
  QuestionPage,
  QuestionsEvent,
  QuestionStatus,
  Retention,
  Session,
  Version,
  VersionEntry,
  VoterKey,
  Reply,
  ReplySetup,
  ReplyState,
  SavedAnswer,
} from '../../server/console/contract.ts';

/**
 * Paths below are joined on with no separator, so they start without a slash and the base has to
 * end in one.
 */
export const API = import.meta.env.BASE_URL + 'api/';

/**
 * What callers see when a request fails. The message is ready to show as it is. status is the HTTP
 * status, or 0 when no response arrived at all; body is the parsed JSON of the failed answer, or
 * null when there was none to read.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: unknown,
  ) {
    super(message);
  }
}

/**
 * Held in this module's memory only, so a reload loses it. The calls, the download and the address
 * builders read it at the moment they run; nothing here takes a token out of an answer, so whoever
 * receives a new one must pass it to setCsrfToken.
 */
let csrfToken = '';
/** Calls whose 401 is an answer of their own, not a session that ended. */
const SIGNED_OUT_ALREADY = new Set(['login', 'login/code', 'session', 'invite', 'invite/accept']);
/**
 * Does nothing until a handler is set, so an earlier 401 only rejects its own call.
 */
let onSignedOut: () => void = () => {};

/** Called when the server no longer knows the session, so the log-in page comes back. */
export function setSignedOutHandler(handler: () => void): void {
  // There is one handler at a time: setting another replaces the one before.
  onSignedOut = handler;
}

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/**
 * The one path for JSON calls and uploads. T is a promise by the caller, not a check: the parsed
 * answer is cast to it. A failed connection and a failed status both reject with ApiError, so
 * pages need to handle one kind of error.
 */
async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  // Every call proves it comes from the console's page, reads too; the session's own call
  // is how a reloaded page learns the token.
  if (path !== 'session') headers['x-csrf-token'] = csrfToken;
  // A file goes as its own bytes; the server reads its type from them.
  const raw = body instanceof Blob;
  // Only undefined means no body. An empty object, as archive and reopen send, still goes out as
  // "{}" with a JSON content type.
  if (body !== undefined)
    headers['content-type'] = raw ? 'application/octet-stream' : 'application/json';
  let response: Response;
  // fetch rejects when no response can be had, not on a 4xx or 5xx, so this try covers the
  // connection alone; statuses are judged further down.
  try {
    response = await fetch(API + path, {
      method,
      headers,
      body: body === undefined ? undefined : raw ? body : JSON.stringify(body),
      credentials: 'same-origin',
      cache: 'no-store',
    });
  } catch {
    throw new ApiError(0, 'Sunucuya ulaşılamadı. Bağlantınızı denetleyip yeniden deneyin.', null);
  }
  // A 204 has no body. Without this return the parse below would fail and the caller would get
  // null instead of undefined.
  if (response.status === 204) return undefined as T;
  // A body that is not JSON becomes null instead of throwing, so a 502 with an HTML page still
  // ends as an ApiError, reading "İstek başarısız oldu (502)."
  const data: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const message =
      data && typeof data === 'object' && typeof (data as { error?: unknown }).error === 'string'
        ? (data as { error: string }).error
        : `İstek başarısız oldu (${response.status}).`;
    // The whole path is compared, so "login" is exempt but "me/password" is not. The handler runs
    // before the throw, and the caller still gets the rejection.
    if (response.status === 401 && !SIGNED_OUT_ALREADY.has(path)) onSignedOut();
    throw new ApiError(response.status, message, data);
  }
  return data as T;
}

/**
 * Leaves out undefined and empty values but keeps 0. A filter of status "yeni" and an empty q,
 * with page 2 and pageSize 25, gives "?status=yeni&page=2&pageSize=25"; with nothing left there is
 * no "?" either.
 */
const query = (params: Record<string, string | number | undefined>) => {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text ? '?' + text : '';
};

/** The list's filter as the console keeps it: a status chosen, and the search box. */
export interface QuestionFilter {
  /**
   * Narrower than the query's own type: undefined and the empty string are ruled out, so a filter
   * has to name its status.
   */
  status: Exclude<NonNullable<QuestionListQuery['status']>, ''>;
  q: string;
}

/** Asks for a file with a POST (the key is personal data: never in an address) and saves it. */
async function download(path: string, body: unknown): Promise<void> {
  // Fetches for itself instead of through call, because a good answer is bytes to save and not
  // JSON to parse.
  let response: Response;
  try {
    response = await fetch(API + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken },
      body: JSON.stringify(body),
      credentials: 'same-origin',
      cache: 'no-store',
    });
  } catch {
    throw new ApiError(0, 'Sunucuya ulaşılamadı. Bağlantınızı denetleyip yeniden deneyin.', null);
  }
  if (!response.ok) {
    // No path is exempt here, unlike in call: a 401 to a download is taken as the end of the
    // session.
    if (response.status === 401) onSignedOut();
    throw new ApiError(response.status, `İstek başarısız oldu (${response.status}).`, null);
  }
  // Only a quoted name is found: filename="veri.json" gives veri.json, while a missing header or
  // an unquoted name gives undefined and leads to the fallback name below.
  const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1];
  // The whole file is read into memory first; the object URL then gives the link something to
  // point at.
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = name ?? 'kisisel-veri';
  link.click();
  // The browser may still be reading the URL after click returns, so it is revoked a minute later.
  // Without revoking, the blob would stay in memory as long as the page is open.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * One method for each server call, giving a promise that rejects with ApiError. The two export
 * addresses are the exception: they return a string at once and send nothing.
 */
export const api = {
  session: () => call<Session>('GET', 'session'),
  login: (username: string, password: string) =>
    call<Session>('POST', 'login', { username, password } satisfies LoginBody),
  logout: () => call<void>('POST', 'logout'),
  loginCode: (body: CodeBody) => call<Session>('POST', 'login/code', body),

  me: () => call<OwnAccount>('GET', 'me'),
  changePassword: (body: NewPasswordBody) => call<Session>('POST', 'me/password', body),
  // Start has to come before confirm: it hands out the secret from which the phone makes the code
  // that confirm sends.
  startTwoStep: () => call<TwoStepSetup>('POST', 'me/two-step/start'),
  confirmTwoStep: (code: string) => call<RecoveryCodes>('POST', 'me/two-step/confirm', { code }),
  turnOffTwoStep: (password: string) => call<void>('POST', 'me/two-step/off', { password }),
  newRecoveryCodes: (password: string) =>
    call<RecoveryCodes>('POST', 'me/recovery-codes', { password }),
  // Sent as a POST so that the invite's token travels in the body and not in the address.
  invite: (token: string) => call<InviteInfo>('POST', 'invite', { token }),
  acceptInvite: (token: string, password: string) =>
    call<void>('POST', 'invite/accept', { token, password }),

  users: () => call<User[]>('GET', 'users'),
  addUser: (body: NewUserBody) => call<HandedOver>('POST', 'users', body),
  // User names are encoded to stay a single path segment: "a/b" becomes "a%2Fb". Numeric ids
  // elsewhere need no encoding.
  setRole: (name: string, role: Role) =>
    call<void>('POST', `users/${encodeURIComponent(name)}/role`, { role }),
  disableUser: (name: string) => call<void>('POST', `users/${encodeURIComponent(name)}/disable`),
  enableUser: (name: string) => call<void>('POST', `users/${encodeURIComponent(name)}/enable`),
  resetPassword: (name: string, handover: Handover) =>
    call<HandedOver>('POST', `users/${encodeURIComponent(name)}/reset-password`, { handover }),
  resetTwoStep: (name: string) =>
    call<void>('POST', `users/${encodeURIComponent(name)}/reset-two-step`),
  removeUser: (name: string) => call<void>('POST', `users/${encodeURIComponent(name)}/remove`),

  questions: (filter: QuestionFilter, page: number, pageSize = 25) =>
    call<QuestionPage>('GET', 'questions' + query({ ...filter, page, pageSize })),
  question: (id: number) => call<Question>('GET', `questions/${id}`),
  // An empty note is left out of the body here, while saveNote sends the empty string as it is.
  answer: (id: number, note: string) =>
    call<Question>('POST', `questions/${id}/answer`, (note ? { note } : {}) satisfies AnswerBody),
  archive: (id: number) => call<Question>('POST', `questions/${id}/archive`, {}),
  reopen: (id: number) => call<Question>('POST', `questions/${id}/reopen`, {}),
  saveNote: (id: number, note: string) =>
    call<Question>('POST', `questions/${id}/note`, { note } satisfies NoteBody),
  changeMany: (ids: number[], change: QuestionChange) =>
    call<BulkChanged>('POST', 'questions/bulk', { ids, change } satisfies BulkChangeBody),
  // A download link carries no header: the token goes in its address.
  exportUrl: (filter: QuestionFilter, format: 'csv' | 'json') =>
    API + 'questions/export' + query({ format, ...filter, csrf: csrfToken }),

  content: () => call<Content>('GET', 'content'),
  // changeSectionCount and note appear in the body only when set; false and an empty note are left
  // out, not sent as values.
  publish: (
    baseVersion: number | null,
    sections: string[],
    changeSectionCount: boolean,
    note = '',
  ) =>
    call<Published>('POST', 'content', {
      baseVersion,
      sections,
      ...(changeSectionCount ? { changeSectionCount } : {}),
      ...(note ? { note } : {}),
    } satisfies PublishBody),
  versions: () => call<VersionEntry[]>('GET', 'content/versions'),
  // The file reaches call as a Blob, which is what makes it go out as raw bytes instead of JSON.
  uploadImage: (file: Blob) => call<UploadedImage>('POST', 'media', file),
  version: (id: number) => call<VersionWithSections>('GET', `content/versions/${id}`),
  restore: (id: number, baseVersion: number | null, note = '') =>
    call<Published>('POST', `content/versions/${id}/restore`, {
      baseVersion,
      ...(note ? { note } : {}),
    } satisfies RestoreBody),

  interest: (days = 30) => call<Interest>('GET', 'interest' + query({ days })),
  retention: () => call<Retention>('GET', 'retention'),
  // The token is read when the address is built, so a link made before the token changed still
  // carries the old one.
  erasuresExportUrl: (format: 'csv' | 'json') =>
    API + 'erasures/export' + query({ format, csrf: csrfToken }),
  // A search, yet a POST, for the same reason as the download: the voter's key stays out of the
  // address.
  voterSearch: (key: VoterKey) => call<VoterQuestions>('POST', 'voter-data/search', key),
  voterExport: (key: VoterKey, format: 'json' | 'text', ids: number[]) =>
    download('voter-data/export', { ...key, format, ids }),
  voterErase: (key: VoterKey, ids: number[]) =>
    call<ErasureSummary>('POST', 'voter-data/erase', { ...key, ids }),

  audit: (page: number) => call<AuditPage>('GET', 'audit' + query({ page })),

  replySetup: () => call<ReplySetup>('GET', 'replies/setup'),
  replies: (id: number) => call<Reply[]>('GET', `questions/${id}/replies`),
  sendReply: (id: number, body: NewReplyBody) =>
    call<Reply>('POST', `questions/${id}/replies`, body),
  // The id is the reply's own here, while replies and sendReply take the question's.
  retryReply: (id: number) => call<Reply>('POST', `replies/${id}/retry`, {}),
  replyMany: (ids: number[], savedAnswerId: number) =>
    call<BulkReplied>('POST', 'questions/bulk-reply', {
      ids,
      savedAnswerId,
    } satisfies BulkReplyBody),
  savedAnswers: () => call<SavedAnswer[]>('GET', 'saved-answers'),
  addSavedAnswer: (body: SavedAnswerBody) => call<SavedAnswer>('POST', 'saved-answers', body),
  saveSavedAnswer: (id: number, body: SavedAnswerBody) =>
    call<SavedAnswer>('POST', `saved-answers/${id}`, body),
  removeSavedAnswer: (id: number) => call<void>('POST', `saved-answers/${id}/remove`),
};

/** EventSource sends no header: the token goes in the address. */
export const eventsUrl = () => API + 'events' + query({ csrf: csrfToken });
