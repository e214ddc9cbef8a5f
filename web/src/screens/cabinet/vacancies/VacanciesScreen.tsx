// The vacancies section: the assistant's digests by day and the feed with its filters, fit and
// not-fit ratings with undo. Only the latest load's reply or failure is applied.
import { Fragment, useCallback, useEffect, useRef, useState } from "react";
import { api, isApiError } from "../../../api.ts";
import type { Vacancy, VacancyFeedback, VacancyPage } from "../../../api-types.ts";
import { Button } from "../../../components/button/index.ts";
import { TabsSubtle, TabsSubtleItem } from "../../../components/tabs/index.ts";
import { Toast } from "../../../components/toast/index.ts";
import { errorText } from "../../../errorText.ts";
import { ProfileStrip, VacanciesColdIntro, VacanciesEmptyState, VacancyGroupHeader } from "./parts.tsx";
import { VacancyCard } from "./VacancyCard.tsx";
import type { RateHandler } from "./VacancyRating.tsx";
import {
  digestTabLabel,
  feedbackBody,
  formatFilterLabel,
  groupHeaders,
  hiddenToast,
  insertAt,
  latestGate,
  loadFilter,
  markedToast,
  salaryFilterLabel,
  salaryFilterSteps,
  serialByKey,
  shiftCounters,
  TEXTS,
  TOAST_MS,
  workFormatFilter,
  type VacancyTab,
  type WorkFormatFilter,
} from "./vacancies.ts";

/**
 * `id` tells two toasts with the same text apart; without `undo` the toast offers no action.
 */
interface ToastState {
  id: number;
  text: string;
  undo?: () => void;
}

const TABS: VacancyTab[] = ["digest", "feed"];

/**
 * A change of tab, format or salary runs the effect that calls `load(0)`, and the reply fills
 * `page` (totals, profile, paging) and `items` (the cards). The cards are kept apart from the page
 * because later pages are appended to them and ratings edit them in place. Ratings show at once
 * and are rolled back if the post fails. `chosen` stays null until the user picks a tab or the
 * screen moves to the feed by itself.
 */
export function VacanciesScreen() {
  const [chosen, setChosen] = useState<VacancyTab | null>(null);
  const [format, setFormat] = useState<WorkFormatFilter>("");
  const [salary, setSalary] = useState<number>(0);
  const [page, setPage] = useState<VacancyPage | null>(null);
  const [items, setItems] = useState<Vacancy[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [toast, setToast] = useState<ToastState | null>(null);

  // `latestGate()` runs on every render, but the ref keeps the first result, so all loads are
  // counted by one gate.
  const gate = useRef(latestGate()).current;
  const serial = useRef(serialByKey()).current;
  const toastIds = useRef(0);
  // Lets `load` read the current filters without depending on them, so its identity stays stable
  // and the effect below runs only for a real filter change.
  const filters = useRef({ chosen, format, salary });
  const itemsRef = useRef(items);
  // Refreshed on every render, so callbacks that run later, such as an undo, see the current list
  // and not the one they closed over.
  itemsRef.current = items;
  const pageRef = useRef(page);
  pageRef.current = page;

  // Offset 0 replaces the list; a larger offset appends to it. Both kinds share one gate, so a
  // filter change also outdates a "more" request still under way.
  const load = useCallback(
    async (offset: number) => {
      const n = gate.begin();
      if (offset === 0) setLoading(true);
      else setLoadingMore(true);
      setError(null);
      const current = filters.current;
      let handedOver = false;
      try {
        const reply = await api.vacancies(loadFilter(current.chosen, current.format, current.salary, offset));
        if (!gate.isLatest(n)) return;
        // A user who never got a digest lands in the feed; the digest's reply is not shown.
        if (current.chosen === null && reply.digest_total === 0 && reply.profile?.state !== "none") {
          // Keeps `loading` on, so no empty state flashes between this reply and the feed's load,
          // which the changed `chosen` starts.
          handedOver = true;
          setChosen("feed");
          return;
        }
        setPage(reply);
        const incoming = Array.isArray(reply.items) ? reply.items : [];
        setItems((before) => {
          if (offset === 0) return incoming;
          // Pages can overlap when the server's list shifts between requests, and ids also serve
          // as React keys. With [1, 2, 3] on screen and [3, 4] arriving, the result is [1, 2, 3,
          // 4].
          const known = new Set(before.map((v) => v.id));
          return [...before, ...incoming.filter((v) => !known.has(v.id))];
        });
      } catch (failure) {
        if (gate.isLatest(n)) setError(errorText(failure));
      } finally {
        if (gate.isLatest(n) && !handedOver) {
          // Both flags are cleared because the load that finishes may have overtaken one of the
          // other kind, which no longer clears its own.
          setLoading(false);
          setLoadingMore(false);
        }
      }
    },
    [gate],
  );

  useEffect(() => {
    // Must come before `load`, which takes its filters from this ref.
    filters.current = { chosen, format, salary };
    void load(0);
  }, [chosen, format, salary, load]);

  const showToast = useCallback((text: string, undo?: () => void) => {
    toastIds.current += 1;
    setToast({ id: toastIds.current, text, undo });
  }, []);

  useEffect(() => {
    if (!toast) return;
    const id = toast.id;
    // The id check keeps a late timer from closing a newer toast; each new toast also cancels the
    // timer of the one before.
    const timer = setTimeout(() => setToast((t) => (t && t.id === id ? null : t)), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  const shownTab: VacancyTab = chosen ?? page?.tab ?? "digest";
  // The list on screen is drawn as the page it came from, also while another tab loads.
  const listTab: VacancyTab = page?.tab ?? shownTab;

  // Reports a failure in a toast and then rethrows it, so every caller has to catch and undo its
  // own change on screen. The vacancy must have a `url`.
  const post = useCallback(
    (vacancy: Vacancy, rating: VacancyFeedback | null, comment: string | undefined, origin: VacancyTab) =>
      serial(vacancy.url!, () => api.vacancyFeedback(feedbackBody(vacancy.url!, rating, comment, origin))).catch((failure) => {
        showToast(isApiError(failure) ? failure.message : TEXTS.saveFailed);
        throw failure;
      }),
    [serial, showToast],
  );

  const setFeedback = (id: Vacancy["id"], feedback: VacancyFeedback | null) =>
    setItems((list) => list.map((v) => (v.id === id ? { ...v, feedback } : v)));

  const rateVacancy: RateHandler = (vacancy, verdict, reason, comment) => {
    if (!vacancy.url) return;
    // Taken before any change, as the value that undo and a failed post return to.
    const previous = vacancy.feedback ?? null;
    const next: VacancyFeedback | null = verdict ? { verdict, reason: reason ?? null } : null;
    // The tab the card was drawn in, which differs from the selected tab while another one is
    // loading.
    const origin = listTab;
    // In the feed a "not fit" card leaves the list at once. For cards [1, 2, 3], rejecting 2
    // records position 1 and leaves [1, 3]; putting it back gives [1, 2, 3].
    if (verdict === "not_fit" && origin === "feed") {
      const position = itemsRef.current.findIndex((v) => v.id === vacancy.id);
      setItems((list) => list.filter((v) => v.id !== vacancy.id));
      setPage((p) => shiftCounters(p, vacancy.format, -1));
      let back = false;
      const putBack = () => {
        // Undo and a failed post can both call this; the flag keeps the counters from being raised
        // twice.
        if (back) return;
        back = true;
        // A reload may have brought the card back already; inserting it again would duplicate it.
        if (itemsRef.current.some((v) => v.id === vacancy.id)) return;
        const restored = { ...vacancy, feedback: previous };
        // Written right away because the next render, which refreshes the ref, hasn't happened
        // yet.
        itemsRef.current = insertAt(itemsRef.current, restored, position);
        setItems((list) => insertAt(list, restored, position));
        setPage((p) => shiftCounters(p, vacancy.format, 1));
      };
      showToast(hiddenToast(reason ?? ""), () => {
        putBack();
        // The card stays back, but the server still hides it: the next page starts one earlier.
        post(vacancy, previous, undefined, origin).catch(() =>
          setPage((p) => (p ? { ...p, next_offset: Math.max(0, p.next_offset - 1) } : p)),
        );
      });
      post(vacancy, next, comment, origin).catch(putBack);
      return;
    }
    setFeedback(vacancy.id, next);
    if (verdict === "not_fit") showToast(markedToast(reason ?? ""));
    post(vacancy, next, comment, origin).catch(() => setFeedback(vacancy.id, previous));
  };

  const profile = page?.profile ?? null;
  const cold = profile?.state === "none";
  const filtered = format !== "" || salary !== 0;
  const showFilters = shownTab === "feed" && !cold;
  // Runs parallel to `items`: an entry is present where a group starts, and that header is drawn
  // above the card of the same index.
  const headers = groupHeaders(items, listTab, page);

  let list;
  // An error takes the place of the list even when cards are loaded, and its button starts again
  // from the first page.
  if (error) {
    list = (
      <div data-slot="vacancies-error" role="alert" className="flex flex-col items-start gap-3 py-6">
        <p className="m-0 type-body text-fg">{error}</p>
        <Button variant="secondary" onClick={() => void load(0)}>
          {TEXTS.retry}
        </Button>
      </div>
    );
  } else if (loading && items.length === 0) {
    list = (
      <p data-slot="vacancies-loading" className="m-0 py-6 type-body text-muted">
        {shownTab === "feed" ? TEXTS.loadingFeed : TEXTS.loadingDigest}
      </p>
    );
  } else if (items.length === 0) {
    list = cold ? null : (
      <VacanciesEmptyState tab={shownTab} filtered={filtered} days={page?.days_back ?? 7} onFeed={() => setChosen("feed")} />
    );
  } else {
    // During a reload the previous cards stay, dimmed and marked busy, until the new ones arrive.
    list = (
      <div
        data-slot="vacancies-list"
        data-tab={listTab}
        aria-busy={loading || undefined}
        className={loading ? "flex flex-col gap-2 opacity-60 transition-opacity duration-[160ms]" : "flex flex-col gap-2 transition-opacity duration-[160ms]"}
      >
        {items.map((vacancy, i) => (
          <Fragment key={String(vacancy.id)}>
            {headers[i] ? <VacancyGroupHeader title={headers[i]!.title} hint={headers[i]!.hint} /> : null}
            <VacancyCard vacancy={vacancy} tab={listTab} onRate={rateVacancy} />
          </Fragment>
        ))}
      </div>
    );
  }

  return (
    <div data-slot="vacancies-screen" data-tab={shownTab} className="flex flex-col gap-5 pb-20">
      {profile ? cold ? <VacanciesColdIntro /> : <ProfileStrip profile={profile} /> : null}
      <div className="flex flex-col gap-2">
        <TabsSubtle
          aria-label={TEXTS.tabsLabel}
          selectedIndex={TABS.indexOf(shownTab)}
          onSelect={(i) => setChosen(TABS[i])}
        >
          <TabsSubtleItem index={0} label={digestTabLabel(page?.digest_total)} />
          <TabsSubtleItem index={1} label={TEXTS.feedTab} />
        </TabsSubtle>
        {showFilters ? (
          <>
            <TabsSubtle
              aria-label={TEXTS.formatLabel}
                  size="compact"
              selectedIndex={workFormatFilter.indexOf(format)}
              onSelect={(i) => setFormat(workFormatFilter[i])}
            >
              {workFormatFilter.map((value, i) => (
                <TabsSubtleItem key={value || "any"} index={i} label={formatFilterLabel(value, page?.counts)} />
              ))}
            </TabsSubtle>
            <TabsSubtle
              aria-label={TEXTS.salaryLabel}
                  size="compact"
              selectedIndex={salaryFilterSteps.indexOf(salary as (typeof salaryFilterSteps)[number])}
              onSelect={(i) => setSalary(salaryFilterSteps[i])}
            >
              {salaryFilterSteps.map((step, i) => (
                <TabsSubtleItem key={step} index={i} label={salaryFilterLabel(step)} />
              ))}
            </TabsSubtle>
          </>
        ) : null}
      </div>
      {list}
      {page?.has_more && !error && !loading ? (
        <div className="flex justify-center">
          <Button variant="secondary" loading={loadingMore} onClick={() => void load(pageRef.current?.next_offset ?? items.length)}>
            {TEXTS.more}
          </Button>
        </div>
      ) : null}
      <Toast
        id={toast?.id ?? null}
        text={toast?.text}
        actionLabel={toast?.undo ? TEXTS.undo : undefined}
        onAction={() => {
          const undo = toast?.undo;
          // Closed before the undo runs, so a failure toast raised by the undo's post isn't wiped
          // out.
          setToast(null);
          undo?.();
        }}
      />
    </div>
  );
}
