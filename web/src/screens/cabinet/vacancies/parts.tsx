// The vacancies screen's smaller pieces: the profile strip, the cold introduction, the empty
// state and the group header.
import { Plus } from "lucide-react";
import { Button } from "../../../components/button/index.ts";
import type { MatchProfile } from "../../../api-types.ts";
import { useAssistantLink } from "./useAssistantLink.ts";
import { emptyFeedText, TEXTS, type VacancyTab } from "./vacancies.ts";

/**
 * Known facts are plain chips, while each missing one is a link, and all links lead to the same
 * assistant page. The keys combine a letter with the index, so two equal texts in a list do not
 * clash.
 */
export function ProfileStrip({ profile }: { profile: MatchProfile }) {
  // The anchors below need both parts of the link: `href` keeps them real links, and `onClick`
  // cancels the browser's own navigation and goes through the router instead.
  const link = useAssistantLink();
  // The list may be absent. It is defaulted here because its length also picks the button's text:
  // two missing items give `profileMore`, none gives `profileRefine`.
  const missing = profile.missing ?? [];
  return (
    <section aria-label={TEXTS.profileLabel} data-slot="profile-strip" className="flex flex-wrap items-center gap-1.5">
      <span className="mr-1 type-body text-muted">{TEXTS.profileLead}</span>
      {(profile.chips ?? []).map((chip, i) => (
        <span key={`c${i}`} data-slot="profile-chip" className="rounded-full bg-tint px-2.5 py-0.5 type-caption text-fg">
          {chip}
        </span>
      ))}
      {missing.map((item, i) => (
        <a
          key={`m${i}`}
          href={link.path}
          onClick={link.onClick}
          data-slot="profile-missing"
          className="inline-flex items-center gap-1 rounded-full border border-dashed border-border px-2.5 py-px type-caption text-muted focus-ring transition-colors duration-[80ms] hover:text-fg"
        >
          <Plus aria-hidden="true" className="size-3" strokeWidth={1.75} />
          {item}
        </a>
      ))}
      <Button variant="secondary" size="compact" className="ml-1" asChild>
        <a href={link.path} onClick={link.onClick}>
          {missing.length > 0 ? TEXTS.profileMore : TEXTS.profileRefine}
        </a>
      </Button>
    </section>
  );
}

/**
 * The button's text comes from the link, since it differs between desktop and web. The lines of
 * `coldList` serve as React keys, so they have to stay distinct.
 */
export function VacanciesColdIntro() {
  const link = useAssistantLink();
  return (
    <section data-slot="vacancies-cold" className="flex max-w-[560px] flex-col gap-3 rounded-container border border-divider bg-card p-6">
      <h2 className="m-0 type-title weight-semibold text-fg">{TEXTS.coldTitle}</h2>
      <p className="m-0 type-body text-muted">{TEXTS.coldText}</p>
      <ul className="m-0 flex list-disc flex-col gap-1 pl-5 type-body text-fg">
        {TEXTS.coldList.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <div className="mt-2 flex flex-col items-start gap-2">
        <Button variant="primary" asChild>
          <a href={link.path} onClick={link.onClick}>
            {link.cta}
          </a>
        </Button>
        <span className="type-caption text-muted">{TEXTS.coldCaption}</span>
      </div>
    </section>
  );
}

/**
 * `days` matters only for the unfiltered feed, and `onFeed` is offered only on the digest tab,
 * under the feed tab's own label.
 */
export function VacanciesEmptyState({ tab, filtered, days, onFeed }: { tab: VacancyTab; filtered: boolean; days: number; onFeed: () => void }) {
  // The digest is tested first, so its text stays the same even when filters are set. For the
  // feed, `filtered` decides: with filters the advice is to loosen them, without them the text
  // names the period, so `days` = 7 gives "За 7 дней …".
  const [title, text] =
    tab === "digest"
      ? [TEXTS.emptyDigestTitle, TEXTS.emptyDigestText]
      : filtered
        ? [TEXTS.emptyFilteredTitle, TEXTS.emptyFilteredText]
        : [TEXTS.emptyFeedTitle, emptyFeedText(days)];
  return (
    <div data-slot="vacancies-empty" className="flex flex-col items-start gap-2 rounded-container border border-dashed border-divider px-6 py-8">
      <h2 className="m-0 type-title weight-semibold text-fg">{title}</h2>
      <p className="m-0 max-w-[520px] type-body text-muted">{text}</p>
      {tab === "digest" ? (
        <Button variant="secondary" size="compact" className="mt-2" onClick={onFeed}>
          {TEXTS.feedTab}
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Takes the two texts of a `GroupHeader` as `groupHeaders` builds them, for example "Сегодня" with
 * "3 вакансии в дайджесте".
 */
export function VacancyGroupHeader({ title, hint }: { title: string; hint: string }) {
  return (
    <div data-slot="vacancy-group-header" className="flex items-baseline justify-between gap-3 px-1 pt-4 pb-1">
      <h2 className="m-0 type-subtitle weight-semibold text-fg">{title}</h2>
      <span className="type-caption text-muted">{hint}</span>
    </div>
  );
}
