import { randomBytes } from 'node:crypto';

import {
  libraryExams,
  PRICES,
  readyExam,
  SECTION_ORDER,
  type SectionKey,
  type SeedExam,
  type SeedSection,
  type StartMode,
} from '../seed/ielts';
import { cyclic } from './cyclic';
import { Conflict, Invalid, NotFound } from './errors';
import { roundHalf, scoreSection, type SectionWork } from './ielts_scoring';
import type { Learning } from './learning';
import type { Persistence, Table } from './persistence';

// Mock IELTS exams: starting one (paid in credits), taking it section by
// section (each scored into a band by ielts_scoring.ts), completing or
// abandoning it, and the history.
// Records are plain JSON values in a map keyed by id, so they can be saved
// as they are.

type Status = 'in_progress' | 'completed' | 'abandoned';

export interface SectionResult {
  band: number;
  feedbackFa: string;
  answers: { questionId: string; answer: string }[];
  tasks: Record<string, string>;
  responses: Record<string, string>;
  submittedAt: number;
}

export interface MockSessionRecord {
  id: string;
  ownerId: string;
  mode: StartMode;
  mockId: string;
  tier: string;
  // The exam as it was when started: later seed changes leave it alone.
  exam: SeedExam;
  createdAt: number;
  // Until then the exam counts as still being generated.
  readyAt: number;
  status: Status;
  currentSection: SectionKey;
  results: Partial<Record<SectionKey, SectionResult>>;
  bands: Record<string, number> | null;
  overallBand: number | null;
  finishedAt: number | null;
  charged: number;
  seq: number;
}

export interface StartInput {
  mode: StartMode;
  mockId: string;
  tier: string;
  libraryExamId: string | null;
}

export interface SectionInput extends SectionWork {
  section: string;
  responses: Record<string, string>;
}

export const TIERS = ['standard'];
export const DEFAULT_GENERATION_MS = 5000;

const newId = () => `im${randomBytes(9).toString('base64url')}`;
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

// The stand-in's "generation": each section taken from one of the written
// exams, chosen by the session's id.
function generatedExam(sessionId: string): SeedExam {
  const pool = [readyExam, ...libraryExams];
  let hash = 0;
  for (const c of sessionId) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const sections = {} as SeedExam['sections'];
  SECTION_ORDER.forEach((key, i) => {
    sections[key] = cyclic(pool, hash + i).sections[key];
  });
  return {
    id: `ai-${sessionId}`,
    title: 'AI practice test',
    title_fa: 'آزمون تمرینی هوش مصنوعی',
    sections,
  };
}

function sectionOut(key: SectionKey, s: SeedSection) {
  return {
    type: key,
    title_fa: s.title_fa,
    instructions_fa: s.instructions_fa,
    passage: s.passage,
    // The key stays on the service.
    questions: (s.questions ?? []).map((q) => ({
      id: q.id,
      question: q.question,
      options: q.options,
    })),
    tasks: (s.tasks ?? []).map((t) => ({
      id: t.id,
      prompt: t.prompt,
      target_words: t.targetWords,
    })),
  };
}

export class IeltsExams {
  private readonly sessions: Table<MockSessionRecord>;
  private seq: number;

  constructor(
    private readonly db: Persistence,
    private readonly learning: Learning,
    private readonly now: () => number,
    // How long an AI-generated exam takes to prepare; tests shorten it.
    public generationMs = DEFAULT_GENERATION_MS,
  ) {
    this.sessions = db.table('ielts_sessions');
    this.seq = Math.max(0, ...[...this.sessions.values()].map((s) => s.seq));
  }

  pricing() {
    return {
      ready: { credits: PRICES.ready },
      ai: { credits: PRICES.ai },
      library: { credits: PRICES.library },
    };
  }

  library() {
    return {
      items: libraryExams.map((e) => ({
        id: e.id,
        title: e.title,
        title_fa: e.title_fa,
        sections: [...SECTION_ORDER],
      })),
    };
  }

  private generating(s: MockSessionRecord): boolean {
    return s.status === 'in_progress' && this.now() < s.readyAt;
  }

  private statusOf(s: MockSessionRecord): string {
    return this.generating(s) ? 'generating' : s.status;
  }

  out(s: MockSessionRecord) {
    const generating = this.generating(s);
    const sections: Record<string, ReturnType<typeof sectionOut>> = {};
    for (const key of SECTION_ORDER) sections[key] = sectionOut(key, s.exam.sections[key]);
    return {
      id: s.id,
      status: this.statusOf(s),
      mode: s.mode,
      mock_id: s.mockId,
      tier: s.tier,
      title: s.exam.title,
      title_fa: s.exam.title_fa,
      current_section: generating ? null : s.currentSection,
      submitted_sections: SECTION_ORDER.filter((k) => s.results[k]),
      started_at: iso(s.createdAt),
      finished_at: iso(s.finishedAt),
      overall_band: s.overallBand,
      credits_charged: s.charged,
      // Nothing to take while the exam is still being prepared.
      mock: generating ? null : { id: s.exam.id, title: s.exam.title, sections },
    };
  }

  private own(userId: string, id: string): MockSessionRecord {
    const s = this.sessions.get(id);
    // Someone else's exam looks exactly like a missing one.
    if (!s || s.ownerId !== userId) throw new NotFound('Mock exam');
    return s;
  }

  private activeOf(userId: string): MockSessionRecord | undefined {
    for (const s of this.sessions.values()) {
      if (s.ownerId === userId && s.status === 'in_progress') return s;
    }
    return undefined;
  }

  active(userId: string) {
    const s = this.activeOf(userId);
    return s ? this.out(s) : null;
  }

  start(userId: string, input: StartInput) {
    if (this.activeOf(userId)) {
      throw new Conflict('You already have an unfinished mock exam: continue or quit it first');
    }
    const id = newId();
    let exam: SeedExam;
    if (input.mode === 'ready') {
      if (input.mockId !== readyExam.id) throw new NotFound(`Mock exam ${input.mockId}`);
      exam = readyExam;
    } else if (input.mode === 'library') {
      const found =
        input.libraryExamId === null
          ? libraryExams[0]
          : libraryExams.find((e) => e.id === input.libraryExamId);
      if (!found) throw new NotFound(`Library exam ${input.libraryExamId}`);
      exam = found;
    } else {
      exam = generatedExam(id);
    }
    const price = PRICES[input.mode];
    const now = this.now();
    const s: MockSessionRecord = {
      id,
      ownerId: userId,
      mode: input.mode,
      mockId: input.mode === 'ready' ? input.mockId : exam.id,
      tier: input.tier,
      exam: structuredClone(exam),
      createdAt: now,
      readyAt: input.mode === 'ai' ? now + this.generationMs : now,
      status: 'in_progress',
      currentSection: SECTION_ORDER[0],
      results: {},
      bands: null,
      overallBand: null,
      finishedAt: null,
      charged: price,
      seq: ++this.seq,
    };
    // Charged only once everything else has been accepted, together with the exam.
    const left = this.db.batch(() => {
      const balance = this.learning.chargeCredits(userId, price);
      this.sessions.set(id, s);
      return balance;
    });
    return { session: this.out(s), credits_left: left };
  }

  get(userId: string, id: string) {
    return this.out(this.own(userId, id));
  }

  private takeable(s: MockSessionRecord) {
    if (s.status === 'completed') throw new Conflict('This mock exam is already finished');
    if (s.status === 'abandoned') throw new Conflict('This mock exam was abandoned');
    if (this.generating(s)) throw new Conflict('This mock exam is still being prepared');
  }

  private nextOpen(s: MockSessionRecord): SectionKey | null {
    return SECTION_ORDER.find((k) => !s.results[k]) ?? null;
  }

  submitSection(userId: string, id: string, input: SectionInput) {
    const stored = this.own(userId, id);
    this.takeable(stored);
    if (!(SECTION_ORDER as readonly string[]).includes(input.section)) {
      throw new Invalid('section', `Must be one of ${SECTION_ORDER.join(', ')}`);
    }
    const key = input.section as SectionKey;
    // A section once scored is final: sending it again (a retry after a lost
    // reply, or to reach the completion) gives the same result and changes nothing.
    let result = stored.results[key];
    const s = { ...stored, results: { ...stored.results } };
    if (!result) {
      const scored = scoreSection(key, s.exam.sections[key], input);
      result = {
        ...scored,
        answers: input.answers,
        tasks: input.tasks,
        responses: input.responses,
        submittedAt: this.now(),
      };
      s.results[key] = result;
    }
    const next = this.nextOpen(s);
    if (next) s.currentSection = next;
    this.sessions.set(s.id, s);
    return {
      next_section: next,
      result: { section: key, band: result.band, feedback_fa: result.feedbackFa },
      session: this.out(s),
    };
  }

  complete(userId: string, id: string) {
    const s = this.own(userId, id);
    if (s.status === 'completed') return { bands: s.bands, session: this.out(s) };
    this.takeable(s);
    const missing: SectionKey[] = [];
    const bands: Record<string, number> = {};
    let sum = 0;
    for (const k of SECTION_ORDER) {
      const result = s.results[k];
      if (!result) {
        missing.push(k);
        continue;
      }
      bands[k] = result.band;
      sum += result.band;
    }
    if (missing.length > 0) {
      throw new Conflict(`Submit every section first; still open: ${missing.join(', ')}`);
    }
    const overall = roundHalf(sum / SECTION_ORDER.length);
    bands.overall = overall;
    const done: MockSessionRecord = {
      ...s,
      bands,
      overallBand: overall,
      status: 'completed',
      finishedAt: this.now(),
    };
    this.sessions.set(done.id, done);
    return { bands, session: this.out(done) };
  }

  abandon(userId: string, id: string) {
    const s = this.own(userId, id);
    if (s.status === 'completed') throw new Conflict('A finished mock exam cannot be abandoned');
    if (s.status !== 'in_progress') return { ok: true, session: this.out(s) };
    const left: MockSessionRecord = { ...s, status: 'abandoned', finishedAt: this.now() };
    this.sessions.set(left.id, left);
    return { ok: true, session: this.out(left) };
  }

  /** Finished and abandoned exams, newest first. */
  history(userId: string, limit: number) {
    return [...this.sessions.values()]
      .filter((s) => s.ownerId === userId && s.status !== 'in_progress')
      .sort((a, b) => b.createdAt - a.createdAt || b.seq - a.seq)
      .slice(0, limit)
      .map((s) => ({
        id: s.id,
        status: s.status,
        mode: s.mode,
        mock_id: s.mockId,
        title: s.exam.title,
        title_fa: s.exam.title_fa,
        overall_band: s.overallBand,
        started_at: iso(s.createdAt),
        finished_at: iso(s.finishedAt),
      }));
  }

  review(userId: string, id: string) {
    const s = this.own(userId, id);
    if (s.status === 'in_progress') throw new Conflict('This mock exam is not finished yet');
    return {
      id: s.id,
      status: s.status,
      title: s.exam.title,
      title_fa: s.exam.title_fa,
      overall_band: s.overallBand,
      sections: SECTION_ORDER.flatMap((k) => {
        const result = s.results[k];
        if (!result) return [];
        return [
          {
            type: k,
            title_fa: s.exam.sections[k].title_fa,
            band: result.band,
            feedback_fa: result.feedbackFa,
          },
        ];
      }),
    };
  }
}
