// The user's search profile as the assistant's tools fill it (rich profile, skills, match rules)
// and the digests those tools save, with the onboarding state that follows them. A saved digest
// marks its vacancies as sent, so it shows on the vacancies screen at once.
import type { Db } from "../db.ts";
import type { Route } from "../http.ts";
import { userVacancies, type Vacancy } from "./vacancies.ts";

/**
 * ArrayField is derived from this list, so a new name here makes the compiler ask for its array in
 * blank(). richProfile also returns each one as a top-level key.
 */
export const ARRAY_FIELDS = ["target_positions", "last_positions", "education"] as const;
export type ArrayField = (typeof ARRAY_FIELDS)[number];

/**
 * Roles and keywords raise a vacancy's score, and exclusions drop it. The level only feeds the
 * profile chips and plays no part in the matching.
 */
export interface MatchRules {
  roles: string[];
  keywords: string[];
  level: string | null;
  exclusions: string[];
}

export interface SearchProfile {
  summary: string | null;
  seniority: string | null;
  experience: string | null;
  arrays: Record<ArrayField, string[]>;
  skills: { name: string; level: string | null }[];
  matchRules: MatchRules | null;
  /** Urls of the vacancies that digests saved through the tools hold, each once. */
  sent: Set<string>;
  /**
   * In the order they were saved, with at in unix seconds.
   */
  digests: { intro: string; urls: string[]; at: number }[];
}

/** Vacancy source sites the service searches, as the onboarding headline counts them. */
export const SOURCE_SITES = 12_400;
export const DIGEST_MAX = 15;
export const CANDIDATES_MAX = 40;
/**
 * Limits new names only: with 60 skills stored, the level of an existing one can still be changed.
 */
const SKILLS_MAX = 60;

/**
 * Builds new arrays and a new Set on each call, since the setters change them in place and users
 * must not share them.
 */
function blank(): SearchProfile {
  return {
    summary: null,
    seniority: null,
    experience: null,
    arrays: { target_positions: [], last_positions: [], education: [] },
    skills: [],
    matchRules: null,
    sent: new Set(),
    digests: [],
  };
}

/**
 * Returns the stored object itself, created on first use. Callers change it directly, and there is
 * no separate save step.
 */
export function searchProfile(db: Db, userId: number): SearchProfile {
  const all = db.area("search-profile", () => new Map<number, SearchProfile>());
  let found = all.get(userId);
  if (!found) all.set(userId, (found = blank()));
  return found;
}

/** Without match rules the service makes no digest, so only they make the profile ready. */
export function onboardingState(db: Db, userId: number) {
  const profile = searchProfile(db, userId);
  return { profile: profile.matchRules ? "ready" : "none", sent_vacancies: profile.sent.size, sources: SOURCE_SITES };
}

/** The vacancies screen's profile chips follow what the tools stored. */
function syncChips(db: Db, userId: number): void {
  const profile = searchProfile(db, userId);
  const rules = profile.matchRules;
  // At most six chips: two positions, one level, three skills. The level in the rules wins over
  // the seniority, which is used when there are no rules or their level is null.
  const chips = [...profile.arrays.target_positions.slice(0, 2), rules?.level ?? profile.seniority, ...profile.skills.slice(0, 3).map((s) => s.name)];
  const entry = userVacancies(db, userId);
  // Without rules the previous state is kept, and missing is carried over in either case.
  entry.profile = {
    state: rules ? "ready" : entry.profile.state,
    chips: chips.filter((chip): chip is string => typeof chip === "string" && chip.length > 0),
    missing: entry.profile.missing,
  };
}

/**
 * Replaces the whole list rather than adding to it. Values are trimmed, then empties and exact
 * repeats go: [" Lead ", "Lead", ""] is stored as ["Lead"], while "lead" would count as a
 * different value.
 */
export function setArrayField(db: Db, userId: number, field: ArrayField, values: string[]): string[] {
  const profile = searchProfile(db, userId);
  profile.arrays[field] = [...new Set(values.map((v) => v.trim()).filter(Boolean))];
  syncChips(db, userId);
  return profile.arrays[field];
}

/**
 * Names match without regard to case: "react" after "React" updates the level and keeps the first
 * spelling. The result is the number of skills now stored.
 */
export function setSkill(db: Db, userId: number, name: string, level: string | null): number {
  const profile = searchProfile(db, userId);
  const key = name.trim().toLowerCase();
  const existing = profile.skills.find((s) => s.name.toLowerCase() === key);
  if (existing) existing.level = level;
  else if (profile.skills.length >= SKILLS_MAX) throw new Error(`Навыков не больше ${SKILLS_MAX}.`);
  else profile.skills.push({ name: name.trim(), level });
  syncChips(db, userId);
  return profile.skills.length;
}

/**
 * An undefined field is left as it was, but an empty string overwrites the stored value.
 */
export function setRich(db: Db, userId: number, patch: { summary?: string; seniority?: string; experience?: string }): void {
  const profile = searchProfile(db, userId);
  if (patch.summary !== undefined) profile.summary = patch.summary;
  if (patch.seniority !== undefined) profile.seniority = patch.seniority;
  if (patch.experience !== undefined) profile.experience = patch.experience;
  syncChips(db, userId);
}

export function setMatchRules(db: Db, userId: number, rules: MatchRules): void {
  searchProfile(db, userId).matchRules = rules;
  syncChips(db, userId);
}

export function richProfile(db: Db, userId: number) {
  const p = searchProfile(db, userId);
  return { summary: p.summary, seniority: p.seniority, experience: p.experience, ...p.arrays, skills: p.skills, match_rules: p.matchRules };
}

/**
 * Splits phrases into lowercase terms: "Node.js, React/Redux" gives "node.js", "react" and
 * "redux". One-character pieces are dropped, as they would match inside almost any text.
 */
const words = (list: string[]) => list.flatMap((item) => item.toLowerCase().split(/[\s,/()]+/)).filter((w) => w.length > 1);

/**
 * Counts the terms found as substrings of the title and snippet, so "react" also matches
 * "reactive". A term scores once however often the text repeats it. Terms must already be
 * lowercase, as words() leaves them.
 */
function hits(vacancy: Vacancy, terms: string[]): number {
  const text = `${vacancy.title} ${vacancy.snippet ?? ""}`.toLowerCase();
  return terms.reduce((sum, term) => sum + (text.includes(term) ? 1 : 0), 0);
}

/** Fresh vacancies not yet sent and not rated unfit, best match first, excluded terms dropped. */
export function digestCandidates(db: Db, userId: number, limit: number) {
  // With no rules both term lists are empty: nothing is excluded, every score is 0, and the newest
  // vacancies come first.
  const rules = searchProfile(db, userId).matchRules;
  const terms = rules ? words([...rules.roles, ...rules.keywords]) : [];
  const excluded = rules ? words(rules.exclusions) : [];
  const now = Math.floor(Date.now() / 1000);
  // The age limit is seven days, and a vacancy without posted_at counts as 0 and fails it. Equal
  // scores are ordered by date. The filters build new arrays, so sorting leaves the user's own
  // list in its order. A limit of 100 still gives at most 40.
  return userVacancies(db, userId)
    .items.filter((v) => v.sent_at === undefined && v.feedback?.verdict !== "not_fit" && (v.posted_at ?? 0) >= now - 7 * 86400)
    .filter((v) => hits(v, excluded) === 0)
    .map((v) => ({ v, score: hits(v, terms) }))
    .sort((a, b) => b.score - a.score || (b.v.posted_at ?? 0) - (a.v.posted_at ?? 0))
    .slice(0, Math.min(limit, CANDIDATES_MAX))
    .map(({ v }) => ({ url: v.url, title: v.title, company: v.company, location: v.location ?? null, format: v.format ?? null, salary: v.salary ?? null, source: v.source ?? null, snippet: v.snippet ?? null }));
}

export function vacancyFeedback(db: Db, userId: number) {
  return userVacancies(db, userId)
    .items.filter((v) => v.feedback)
    .map((v) => ({ url: v.url, title: v.title, company: v.company, verdict: v.feedback!.verdict, reason: v.feedback!.reason }));
}

/** Saves one digest: every card must name a vacancy of this user; the sent time is now. */
export function saveDigest(db: Db, userId: number, intro: string, cards: { url: string; title: string; text: string }[]) {
  const items = userVacancies(db, userId).items;
  const byUrl = new Map(items.map((v) => [v.url, v]));
  // All cards are checked before anything is written, so one unknown url rejects the digest and
  // leaves every vacancy unmarked.
  const unknown = cards.filter((card) => !byUrl.has(card.url)).map((card) => card.url);
  if (unknown.length > 0) throw new Error(`Таких вакансий нет в базе: ${unknown.slice(0, 3).join(", ")}. Берите url из get_digest_candidates как есть.`);
  const profile = searchProfile(db, userId);
  const at = Math.floor(Date.now() / 1000);
  // Two cards with the same url count as one in the digest and in saved, and the later card's text
  // ends up as the vacancy's why.
  const urls = [...new Set(cards.map((card) => card.url))];
  for (const card of cards) {
    const vacancy = byUrl.get(card.url)!;
    // This changes the user's stored vacancy itself, and once sent_at is set digestCandidates no
    // longer offers it.
    vacancy.sent_at = at;
    vacancy.in_digest = true;
    vacancy.why = card.text;
    profile.sent.add(card.url);
  }
  profile.digests.push({ intro, urls, at });
  return { saved: urls.length, sent_at: at };
}

export const routes: Route[] = [
  {
    method: "GET",
    path: "/api/onboarding/state",
    handler(ctx) {
      const user = ctx.user();
      if (!user) return ctx.fail(401, "unauthorized", "Войдите в кабинет.");
      ctx.send(200, onboardingState(ctx.db, user.id));
    },
  },
];
