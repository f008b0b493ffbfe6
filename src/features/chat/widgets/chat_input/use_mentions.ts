// The mention suggestions of the composer: a search 300 ms after the last key for an "@" word of
// two letters or more, applied only while its query is still the one under the caret.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  activeMentionQuery,
  minSearchLength,
  searchDelayMs,
  suggestionsFrom,
  textWithMention,
  type MentionSuggestion,
} from './mention_rules';

export interface MentionState {
  readonly query: string;
  readonly results: readonly MentionSuggestion[];
  readonly searching: boolean;
}

const empty: MentionState = { query: '', results: [], searching: false };

/** The panel shows while the query has two letters and there is an answer or a search. */
export const panelWanted = (s: MentionState) =>
  s.query.length >= minSearchLength && (s.results.length > 0 || s.searching);

/** Suggestions the member can take: shown as rows, not behind the spinner. */
export const shownSuggestions = (s: MentionState) => (panelWanted(s) && !s.searching ? s.results : []);

export interface Mentions {
  readonly state: MentionState;
  /** After every change of the field's text or caret. */
  update(): void;
  /** Tab and ArrowRight: takes the first suggestion shown; false when there is none to take. */
  completeFirst(): boolean;
  choose(username: string): void;
  close(): void;
}

export function useMentions(
  field: React.RefObject<HTMLTextAreaElement | null>,
  search: (query: string) => Promise<unknown>,
  /** Runs after the field's text was changed by code (the composer's own text listener). */
  onTextSet: () => void,
): Mentions {
  const [state, setState] = useState<MentionState>(empty);
  const current = useRef(state);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inFlight = useRef(0);
  const searchRef = useRef(search);
  useEffect(() => {
    searchRef.current = search;
  });

  const set = useCallback((next: MentionState) => {
    current.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const clear = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (current.current.query !== '' || current.current.results.length > 0)
      set({ ...current.current, query: '', results: [] });
  }, [set]);

  const runSearch = useCallback(
    (query: string) => {
      inFlight.current++;
      set({ ...current.current, searching: true });
      const settle = (results: readonly MentionSuggestion[] | null) => {
        inFlight.current--;
        if (!mounted.current) return;
        const searching = inFlight.current > 0;
        const s = current.current;
        // An answer for a query the member has typed past changes nothing but the spinner.
        if (s.query !== query) set({ ...s, searching });
        else set({ query, results: results ?? [], searching });
      };
      searchRef
        .current(query)
        .then((body) => settle(suggestionsFrom(body)))
        .catch(() => settle(null));
    },
    [set],
  );

  const update = useCallback(() => {
    const el = field.current;
    if (!el) return;
    const query = activeMentionQuery(el.value, el.selectionStart ?? el.value.length);
    if (query === null) {
      clear();
      return;
    }
    if (query !== current.current.query) set({ ...current.current, query });
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!mounted.current) return;
      if (query.length >= minSearchLength) runSearch(query);
      else set({ ...current.current, results: [] });
    }, searchDelayMs);
  }, [field, clear, set, runSearch]);

  const choose = useCallback(
    (username: string) => {
      const el = field.current;
      if (!el) return;
      const next = textWithMention(el.value, el.selectionStart ?? el.value.length, username);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      set({ ...current.current, query: '', results: [] });
      if (next === null) return;
      el.value = next.text;
      el.setSelectionRange(next.caret, next.caret);
      onTextSet();
    },
    [field, set, onTextSet],
  );

  const completeFirst = useCallback(() => {
    const first = shownSuggestions(current.current)[0];
    if (!first || !first.username) return false;
    choose(first.username);
    return true;
  }, [choose]);

  return { state, update, completeFirst, choose, close: clear };
}
