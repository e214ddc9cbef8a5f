// One vacancy: who, where, for how much, where it was found and why the assistant picked it.
// Texts from the server are drawn as text; a link is offered only for an http(s) address.
import { ArrowUpRight, Sparkles } from "lucide-react";
import { Card } from "../../../components/card/index.ts";
import { formatTimeAgo } from "../../../format.ts";
import type { Vacancy } from "../../../api-types.ts";
import { detailsLine, sourceLine, TEXTS, vacancyHref, type VacancyTab } from "./vacancies.ts";
import { VacancyRating, type RateHandler } from "./VacancyRating.tsx";

/**
 * Draws one card and keeps no state: ratings go up through `onRate`, and the new value comes back
 * in `vacancy`. Optional parts are left out when their text is empty, and `why` takes precedence,
 * so `snippet` shows only when there is no `why`. The rating is drawn for any vacancy with a
 * `url`, because the screen's handler ignores one without it.
 */
export function VacancyCard({ vacancy, tab, onRate }: { vacancy: Vacancy; tab: VacancyTab; onRate: RateHandler }) {
  // Empty for an address that may not be linked. The title then becomes a plain span and the open
  // link disappears, while the rating stays because it depends on `vacancy.url`. Test this value,
  // not `vacancy.url`, before adding another link.
  const href = vacancyHref(vacancy.url);
  // Text and salary come separately so that the salary can be emphasised and kept on one line. The
  // dot between them is drawn only when both exist; with a salary alone the line starts with the
  // salary.
  const details = detailsLine(vacancy);
  // The time formatter is handed in as a function, and the wrapper passes on only its first
  // argument. An empty result leaves the line out.
  const source = sourceLine(vacancy, tab, (s) => formatTimeAgo(s));
  // A company "acme" gives "A"; a missing or empty name gives "?", so the square is never blank
  // for lack of a company. It is decoration and hidden from screen readers.
  const initial = vacancy.company ? vacancy.company.charAt(0).toUpperCase() : "?";
  return (
    <Card
      data-slot="vacancy-card"
      data-id={String(vacancy.id)}
      className="border border-divider bg-card p-4 pb-4"
    >
      <div className="flex flex-col gap-3 sm:flex-row sm:items-start">
        <div className="flex min-w-0 flex-1 gap-3">
          <span
            aria-hidden="true"
            data-slot="vacancy-initial"
            className="flex size-10 shrink-0 items-center justify-center rounded-container bg-tint type-title weight-semibold text-fg"
          >
            {initial}
          </span>
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            {href ? (
              <a
                href={href}
                target="_blank"
                rel="noopener noreferrer"
                referrerPolicy="no-referrer"
                data-slot="vacancy-title"
                className="self-start rounded-item type-subtitle weight-semibold text-fg underline-offset-2 focus-ring hover:underline"
              >
                {vacancy.title}
              </a>
            ) : (
              <span data-slot="vacancy-title" className="type-subtitle weight-semibold text-fg">
                {vacancy.title}
              </span>
            )}
            {details.text || details.salary ? (
              <p data-slot="vacancy-details" className="m-0 type-body text-muted">
                {details.text}
                {details.salary ? (
                  <>
                    {details.text ? " · " : ""}
                    <span className="whitespace-nowrap weight-semibold text-fg">{details.salary}</span>
                  </>
                ) : null}
              </p>
            ) : null}
            {source ? (
              <p data-slot="vacancy-source" className="m-0 type-caption text-muted">
                {source}
              </p>
            ) : null}
            {vacancy.why ? (
              <div data-slot="vacancy-why" className="mt-1.5 flex items-start gap-2 rounded-item bg-tint px-3 py-2 type-body text-fg">
                <Sparkles aria-hidden="true" className="mt-0.5 size-3.5 shrink-0 text-muted" strokeWidth={1.75} />
                <span>
                  <span className="weight-semibold">{TEXTS.why}</span>
                  {vacancy.why}
                </span>
              </div>
            ) : vacancy.snippet ? (
              <p data-slot="vacancy-snippet" className="m-0 mt-1 line-clamp-2 type-body text-muted">
                {vacancy.snippet}
              </p>
            ) : null}
          </div>
        </div>
        {vacancy.url ? (
          <div className="flex shrink-0 flex-col items-start gap-2 pl-[52px] sm:items-end sm:pl-0">
            {href ? (
              <a
                href={href}
                target="_blank"
                rel="noopener noreferrer"
                referrerPolicy="no-referrer"
                data-slot="vacancy-open"
                className="inline-flex items-center gap-1 rounded-item type-body text-muted focus-ring transition-colors duration-[80ms] hover:text-fg"
              >
                {TEXTS.open}
                <ArrowUpRight aria-hidden="true" className="size-3.5" strokeWidth={1.75} />
              </a>
            ) : null}
            <VacancyRating vacancy={vacancy} onRate={onRate} />
          </div>
        ) : null}
      </div>
    </Card>
  );
}
