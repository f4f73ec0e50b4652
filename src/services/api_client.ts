/*
 * Turns each operation of the learning service into one HTTP request and its JSON reply into a
 * model, a plain object or a simple value. A method picks path, verb, query and body, and hands
 * them to the inherited request() with a `parse` function that checks the reply's shape. The
 * session token is shared state held by the transport: login and register set it after a good
 * reply, logout clears it, and wsTicket falls back on it. Failures reach the caller as rejections,
 * except in recommended and in logout's request, which swallow them.
 */
import { Captcha, User } from '../models/account';
import { AssessmentHistoryItem, AssessmentStart, AssessmentStatus } from '../models/assessment';
import { ChatMessage, type ChatSessionHandle } from '../models/chat';
import { CreditBalance } from '../models/credits';
import {
  asObject,
  asObjectArray,
  type Json,
  type JsonObject,
  objectList,
  str,
  textForm,
  textOf,
  wholeNumber,
} from '../models/json';
import { Lesson, LessonContent, Progress, VocabItem } from '../models/learning';
import { Mistake } from '../models/mistakes';
import { ApiException } from './api_errors';
import { ApiTransport, type Keep, segment, type TransportOptions } from './api_transport';

// A copy in which every key, "__proto__" included, is an ordinary member.
function textMap(m: Readonly<Record<string, string>>): JsonObject {
  // Object.fromEntries defines own members. Assigning `copy['__proto__'] = 'x'` in a loop would
  // reach the prototype setter instead, and that entry would be missing from the JSON sent.
  return Object.fromEntries(Object.entries(m));
}

/**
 * Shared by login and register as their `parse` step. An absent, null or empty token throws here,
 * so neither method goes on to setToken; a numeric token such as 12345 is accepted as '12345'.
 */
function readAccessToken(reply: Json | undefined): string {
  const token = textOf(asObject(reply)['access_token']) ?? '';
  if (token === '') throw new ApiException('no_token');
  return token;
}

/**
 * The readers of the replies that the device keeps a copy of: a copy is read
 * back through the same reader as the reply it came from.
 */
export const readers = {
  // fromJson is handed to map detached from its class, so it runs without the class as `this` and
  // also receives the index. The same holds for the other fromJson functions passed to map below.
  lessons: (v: Json | undefined): Lesson[] => asObjectArray(v).map(Lesson.fromJson),
  // An empty reply and a JSON null both mean that nothing is recommended; anything else has to be
  // an object.
  recommended: (v: Json | undefined): Lesson | undefined =>
    v === undefined || v === null ? undefined : Lesson.fromJson(asObject(v)),
  progress: (v: Json | undefined): Progress => Progress.fromJson(asObject(v)),
  vocabulary: (v: Json | undefined): VocabItem[] => asObjectArray(v).map(VocabItem.fromJson),
  creditBalance: (v: Json | undefined): CreditBalance => CreditBalance.fromJson(asObject(v)),
  lessonContent: (v: Json | undefined): LessonContent => LessonContent.fromJson(asObject(v)),
};

/** What a lesson progress save sends. */
export function progressBody(
  completedUnits: readonly string[],
  currentUnitIndex: number,
  finish: boolean,
  quizPassed: boolean,
  quizScore: number | undefined,
): JsonObject {
  // Builds plain JSON and not a request, so a save can be held and sent later through
  // sendLessonProgress. The units are copied, so later changes to the caller's array do not alter
  // a save already made.
  const body: JsonObject = {
    current_unit_index: currentUnitIndex,
    completed_units: [...completedUnits],
  };
  // The key is left out when there is no score. The test is against undefined and not for truth,
  // so a score of 0 is still sent.
  if (quizScore !== undefined) body['quiz_score'] = quizScore;
  body['quiz_passed'] = quizPassed;
  body['finish_lesson'] = finish;
  return body;
}

export interface ApiClientOptions extends TransportOptions {
  wsBaseUrl: string;
}

/** Every call of the learning service, over the transport it extends. */
export class ApiClient extends ApiTransport {
  /**
   * May be given with or without a closing slash; wsChatUrl evens that out each time it builds an
   * address.
   */
  private readonly wsBaseUrl: string;

  constructor(opts: ApiClientOptions) {
    super(opts);
    this.wsBaseUrl = opts.wsBaseUrl;
  }

  // ---- account ----

  async login(email: string, password: string): Promise<string> {
    // The e-mail is trimmed because stray spaces are easily typed there, while the password goes
    // out exactly as entered. `signsIn` sets this call apart from ordinary ones: a 401 here means
    // the credentials were refused, so a token still held is not reported through onTokenRefused.
    const token = await this.request('/auth/login', {
      method: 'POST',
      jsonBody: { email: email.trim(), password },
      parse: readAccessToken,
      signsIn: true,
    });
    // Reached only after a usable token was read. It is awaited, so a caller that gets the token
    // back can make signed-in calls at once.
    await this.setToken(token);
    return token;
  }

  async register(
    email: string,
    password: string,
    displayName: string,
    captchaToken: string,
    captchaAnswer: number,
  ): Promise<string> {
    // A new account is signed in by the same steps as login. The name is trimmed like the e-mail;
    // the password and captcha token are sent untouched, since a changed character would make them
    // different values.
    const token = await this.request('/auth/register', {
      method: 'POST',
      jsonBody: {
        email: email.trim(),
        password,
        display_name: displayName.trim(),
        captcha_token: captchaToken,
        captcha_answer: captchaAnswer,
      },
      parse: readAccessToken,
      signsIn: true,
    });
    await this.setToken(token);
    return token;
  }

  async me(): Promise<User> {
    const user = await this.request('/users/me', { parse: (v) => User.fromJson(asObject(v)) });
    // Awaited before returning, so a caller that has the user can count on the save having
    // finished; a rejection from saveUser becomes a rejection of this call.
    await this.saveUser(user);
    return user;
  }

  async logout(): Promise<void> {
    // Sent with the token still held; the device forgets the session at once,
    // without waiting for a reply that may be slow or never come.
    this.request('/auth/logout', { method: 'POST' }).catch(() => {});
    // Must stay below the request. Since that is not awaited, request() has to take up the token
    // before it first yields, or the logout call would go out without it.
    await this.setToken(undefined);
  }

  captcha(): Promise<Captcha> {
    return this.request('/auth/captcha', { parse: (v) => Captcha.fromJson(asObject(v)) });
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    // Neither password is trimmed, in line with login and register. No `parse` is given because
    // the reply is not used; success is simply that the call did not reject.
    await this.request('/auth/change-password', {
      method: 'POST',
      jsonBody: { current_password: currentPassword, new_password: newPassword },
    });
  }

  // ---- lessons, progress, vocabulary ----

  lessons(keep?: Keep): Promise<Lesson[]> {
    return this.request('/lessons', { parse: readers.lessons, keep });
  }

  async recommended(keep?: Keep): Promise<Lesson | undefined> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass by the catch.
      // A failed request and an unreadable reply therefore both look like having no
      // recommendation, and callers cannot tell them apart.
      return await this.request('/lessons/recommended', { parse: readers.recommended, keep });
    } catch {
      return undefined;
    }
  }

  progress(keep?: Keep): Promise<Progress> {
    return this.request('/progress', { parse: readers.progress, keep });
  }

  vocabulary(due: boolean, limit: number, keep?: Keep): Promise<VocabItem[]> {
    // `due` is sent as the word 'true' or 'false' and is not left out when false, so (false, 50)
    // asks for due=false and limit=50.
    return this.request('/vocabulary', {
      query: { due: due ? 'true' : 'false', limit: String(limit) },
      parse: readers.vocabulary,
      keep,
    });
  }

  /**
   * The grade is passed on without a range check; the vocabulary tab sends 2, 4 or 5. A caller
   * that repeats a review should pass the same idempotencyKey again, as none is made here.
   */
  async reviewVocab(vocabId: string, quality: number, idempotencyKey?: string): Promise<void> {
    await this.request(`/vocabulary/${segment(vocabId)}/review`, {
      method: 'POST',
      jsonBody: { quality },
      idempotencyKey,
    });
  }

  creditBalance(keep?: Keep): Promise<CreditBalance> {
    return this.request('/credits/balance', { parse: readers.creditBalance, keep });
  }

  // ---- lesson play ----

  async startLesson(lessonId: string): Promise<void> {
    await this.request(`/lessons/${segment(lessonId)}/start`, { method: 'POST' });
  }

  lessonContent(lessonId: string, keep?: Keep): Promise<LessonContent> {
    return this.request(`/lessons/${segment(lessonId)}/content`, {
      parse: readers.lessonContent,
      keep,
    });
  }

  updateLessonProgress(
    lessonId: string,
    completedUnits: string[],
    currentUnitIndex: number,
    finish: boolean,
    quizPassed: boolean,
    quizScore: number | undefined,
  ): Promise<JsonObject> {
    // Sends a fresh save without an idempotency key. A caller that may need to repeat it should
    // build the body with progressBody and call sendLessonProgress with a key.
    return this.sendLessonProgress(
      lessonId,
      progressBody(completedUnits, currentUnitIndex, finish, quizPassed, quizScore),
    );
  }

  /** A save made earlier (see progressBody), sent again with the key it was made with. */
  sendLessonProgress(
    lessonId: string,
    body: JsonObject,
    idempotencyKey?: string,
  ): Promise<JsonObject> {
    return this.request(`/lessons/${segment(lessonId)}/progress`, {
      method: 'POST',
      jsonBody: body,
      idempotencyKey,
      // An empty reply counts as a successful save and gives {}. Without this test asObject would
      // reject it, and a save that went through would look like a failure.
      parse: (v) => (v === undefined ? {} : asObject(v)),
    });
  }

  importLessonVocab(lessonId: string, idempotencyKey?: string): Promise<number> {
    return this.request(`/lessons/${segment(lessonId)}/import-vocab`, {
      method: 'POST',
      idempotencyKey,
      // The reply is tested first because asObject does not accept an empty body. In that case
      // wholeNumber is given undefined, just as when `imported` is missing from the object.
      parse: (v) => wholeNumber(v === undefined ? undefined : asObject(v)['imported'], 'whole'),
    });
  }

  // ---- tutor chat ----

  createChatSession(): Promise<ChatSessionHandle> {
    return this.request('/chat/sessions', {
      method: 'POST',
      jsonBody: { mode: 'free_chat', force_new: false },
      // Entries of the topic list that are not objects are dropped, and a missing or null list
      // becomes an empty one. Topic values are turned into text, so { level: 2, hot: true } gives
      // { level: '2', hot: 'true' }.
      parse: (v) => {
        const o = asObject(v);
        // fromEntries defines every key as its own member, "__proto__" included.
        const topics = objectList(o, 'suggested_topics').map((t) =>
          Object.fromEntries(Object.entries(t).map(([k, x]) => [k, textForm(x)])),
        );
        // A numeric id is read as text, so 42 becomes '42' and can go straight into chatMessages
        // and wsChatUrl.
        return { id: str(o, 'id'), topics };
      },
    });
  }

  chatMessages(sessionId: string): Promise<ChatMessage[]> {
    return this.request(`/chat/sessions/${segment(sessionId)}/messages`, {
      parse: (v) => asObjectArray(v).map(ChatMessage.fromJson),
    });
  }

  wsTicket(): Promise<string> {
    return this.request('/auth/ws-ticket', {
      method: 'POST',
      // The client's own token stands in when a successful reply names no ticket, and '' when
      // there is no token either. A refused request never gets this far, so its error is not
      // hidden by the fallback.
      parse: (v) => textOf(asObject(v)['access_token']) ?? this.accessToken ?? '',
    });
  }

  wsChatUrl(sessionId: string, ticket: string): string {
    const base = this.wsBaseUrl.endsWith('/') ? this.wsBaseUrl.slice(0, -1) : this.wsBaseUrl;
    // The ticket travels in the query, where a raw & would end it and a + may be read as a space.
    // Escaped, 'a+b/c=d' becomes 'a%2Bb%2Fc%3Dd'.
    return `${base}/ws/chat/${segment(sessionId)}?token=${encodeURIComponent(ticket)}`;
  }

  // ---- placement assessment ----

  assessmentStatus(): Promise<AssessmentStatus> {
    return this.request('/assessment/status', {
      parse: (v) => AssessmentStatus.fromJson(asObject(v)),
    });
  }

  assessmentHistory(): Promise<AssessmentHistoryItem[]> {
    return this.request('/assessment/history', {
      // Items stay in the order the service sent them, and entries that are not objects are
      // skipped.
      parse: (v) => asObjectArray(v).map(AssessmentHistoryItem.fromJson),
    });
  }

  /** A new test, or the learner's pending one: the service decides. */
  startAssessment(): Promise<AssessmentStart> {
    return this.request('/assessment/start', {
      method: 'POST',
      parse: (v) => AssessmentStart.fromJson(asObject(v)),
    });
  }

  submitAssessment(
    id: string,
    answers: readonly { question_id?: Json; answer?: Json }[],
  ): Promise<JsonObject> {
    // The answers are rebuilt with two fixed keys, so other properties stay behind. Null replaces
    // a missing value because JSON.stringify drops undefined members: { question_id: 2 } goes out
    // as {"question_id":2,"answer":null}.
    return this.request(`/assessment/${segment(id)}/submit`, {
      method: 'POST',
      jsonBody: {
        answers: answers.map((a) => ({
          question_id: a.question_id ?? null,
          answer: a.answer ?? null,
        })),
      },
      parse: (v) => asObject(v),
    });
  }

  // ---- IELTS mock exams (kept as plain maps) ----

  /** The unfinished exam, or absent when the service has none (204, empty or null). */
  ieltsMockActive(): Promise<JsonObject | undefined> {
    return this.request('/ielts-mock/active', {
      parse: (v) => (v === undefined || v === null ? undefined : asObject(v)),
    });
  }

  ieltsMockHistory(): Promise<JsonObject[]> {
    // Asks for twenty exams and offers no offset, so callers have no way to page further back.
    return this.request('/ielts-mock/history/list', {
      query: { limit: '20' },
      parse: (v) => asObjectArray(v),
    });
  }

  ieltsMockPricing(): Promise<JsonObject> {
    return this.request('/ielts-mock/pricing', { parse: (v) => asObject(v) });
  }

  ieltsMockLibrary(): Promise<JsonObject> {
    return this.request('/ielts-mock/library', { parse: (v) => asObject(v) });
  }

  startIeltsMock(mode: string): Promise<JsonObject> {
    // The caller chooses the mode alone; the other three fields are fixed here, so offering
    // another exam or tier means widening this method's parameters.
    return this.request('/ielts-mock/start', {
      method: 'POST',
      jsonBody: { mode, mock_id: 'academic-01', tier: 'standard', library_exam_id: null },
      parse: (v) => asObject(v),
    });
  }

  getIeltsMockSession(id: string): Promise<JsonObject> {
    return this.request(`/ielts-mock/${segment(id)}`, { parse: (v) => asObject(v) });
  }

  submitIeltsMockSection(
    id: string,
    answers: readonly { question_id: string; answer: string }[],
    responses: Readonly<Record<string, string>>,
    section: string,
    tasks: Readonly<Record<string, string>>,
  ): Promise<JsonObject> {
    // Answers are copied field by field, so extra properties on the caller's objects are not sent.
    // Tasks and responses have keys that are data, not fixed names, which is why they go through
    // textMap.
    return this.request(`/ielts-mock/${segment(id)}/section`, {
      method: 'POST',
      jsonBody: {
        section,
        answers: answers.map((a) => ({ question_id: a.question_id, answer: a.answer })),
        tasks: textMap(tasks),
        responses: textMap(responses),
      },
      parse: (v) => asObject(v),
    });
  }

  completeIeltsMock(id: string): Promise<JsonObject> {
    return this.request(`/ielts-mock/${segment(id)}/complete`, {
      method: 'POST',
      parse: (v) => asObject(v),
    });
  }

  async abandonIeltsMock(id: string): Promise<void> {
    await this.request(`/ielts-mock/${segment(id)}/abandon`, { method: 'POST' });
  }

  getIeltsMockReview(id: string): Promise<JsonObject> {
    // Reads from the history path, a different route from the one getIeltsMockSession uses for the
    // same kind of id.
    return this.request(`/ielts-mock/history/${segment(id)}`, { parse: (v) => asObject(v) });
  }

  // ---- mistakes, credit requests, administration ----

  /** One page of twenty mistakes from `offset` on. */
  mistakes(offset: number): Promise<Mistake[]> {
    // The page size is fixed, so a caller moves on by adding twenty: 0, 20, 40. A page with fewer
    // than twenty may still have been full on the wire, as entries that are not objects are
    // dropped in reading.
    return this.request('/mistakes', {
      query: { limit: '20', offset: String(offset) },
      parse: (v) => asObjectArray(v).map(Mistake.fromJson),
    });
  }

  /** The learner's credit requests, as the service's objects. */
  creditRequests(): Promise<JsonObject[]> {
    return this.request('/credits/requests', { parse: (v) => asObjectArray(v) });
  }

  async requestCredits(amount: number, note: string): Promise<void> {
    // Nothing of the reply is returned; to show the new request, a caller has to load
    // creditRequests again.
    await this.request('/credits/request', { method: 'POST', jsonBody: { amount, note } });
  }

  adminStats(): Promise<JsonObject> {
    return this.request('/admin/stats', { parse: (v) => asObject(v) });
  }

  adminCreditRequests(): Promise<JsonObject[]> {
    // Asks for pending requests alone, whereas creditRequests above sends no filter.
    return this.request('/admin/credit-requests', {
      query: { status_filter: 'pending' },
      parse: (v) => asObjectArray(v),
    });
  }

  async adminReviewCreditRequest(requestId: string, action: 'approve' | 'reject'): Promise<void> {
    // The request is named in the path and the decision goes in the body. The two allowed actions
    // are checked by the type at compile time and not again when the call runs.
    await this.request(`/admin/credit-requests/${segment(requestId)}/review`, {
      method: 'POST',
      jsonBody: { action, admin_note: '' },
    });
  }
}
