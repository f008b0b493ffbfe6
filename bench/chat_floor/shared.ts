// What both floors share: the history from the development server (or the stored cache), and
// its rows with day pills and sender groups as the app draws them.

export interface FloorMessage {
  id: string;
  senderId: string;
  senderUsername: string;
  text: string | null;
  createdAt: string;
}

/**
 * Keys must be unique within a list, as Floor B uses them as React keys and Floor C to find
 * heights and elements. first and last mark the ends of a sender group; a lone message has both.
 */
export type FloorRow =
  | { kind: 'date'; key: string; text: string }
  | {
      kind: 'message';
      key: string;
      message: FloorMessage;
      own: boolean;
      first: boolean;
      last: boolean;
      time: string;
    };

const secureKey = 'orvanta.secure.ror.ovododizid.erazez';
const userKey = 'orvanta.prefs.app_lock_last_user_id';
const cacheKey = 'orvanta.prefs.rar.oviduvevud.cached_messages';
/**
 * The limit applies between neighbours and is exclusive: messages at 10:00:00, 10:02:30 and
 * 10:05:00 form one group, while a gap of exactly three minutes starts a new one.
 */
const groupGapMs = 3 * 60_000;

export interface History {
  messages: FloorMessage[];
  hasMore: boolean;
  /**
   * Resolves with the next older page and updates hasMore itself, but leaves messages alone: the
   * caller puts the page in front.
   */
  older(): Promise<FloorMessage[]>;
}

interface Page {
  messages: FloorMessage[];
  hasMore: boolean;
  cursor: string | null;
}

/** The stored cache when there is one (nothing further then), else the server's newest page. */
export async function openHistory(): Promise<History> {
  const cached = localStorage.getItem(cacheKey);
  if (cached !== null) {
    // Parsed twice because the stored value is a JSON string whose content is itself the JSON text
    // of the array.
    const messages = JSON.parse(JSON.parse(cached) as string) as FloorMessage[];
    return { messages, hasMore: false, older: async () => [] };
  }
  const api = new URLSearchParams(location.search).get('api')!;
  const { accessToken } = JSON.parse(localStorage.getItem(secureKey)!) as { accessToken: string };
  const get = async (path: string): Promise<Page> => {
    const response = await fetch(`${api}${path}`, { headers: { authorization: `Bearer ${accessToken}` } });
    return (await response.json()) as Page;
  };
  // Shared with older(), which replaces it on each call. That is how the cursor advances, so calls
  // must not overlap: two at once would ask for the same page. Both floors guard this with their
  // loading flag.
  let page = await get('/messages/initial-load?limit=30');
  const history: History = {
    messages: page.messages,
    hasMore: page.hasMore,
    async older() {
      if (!page.cursor) return [];
      page = await get(`/messages?limit=50&cursor=${encodeURIComponent(page.cursor)}`);
      history.hasMore = page.hasMore;
      return page.messages;
    },
  };
  return history;
}

/**
 * The day in the browser's time zone, not UTC: 23:30 UTC counts as the next day at UTC+3. The
 * parts are not padded, which is fine for equality and keys but not for sorting.
 */
function dayOf(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function rowsOf(messages: readonly FloorMessage[]): FloorRow[] {
  // With no stored user id this is null, which equals no senderId, so every message is drawn as
  // another member's.
  const me = JSON.parse(localStorage.getItem(userKey) ?? 'null') as string | null;
  const rows: FloorRow[] = [];
  const dates = messages.map((m) => new Date(m.createdAt));
  const together = (i: number, j: number) =>
    messages[i]!.senderId === messages[j]!.senderId &&
    dayOf(dates[i]!) === dayOf(dates[j]!) &&
    Math.abs(dates[j]!.getTime() - dates[i]!.getTime()) < groupGapMs;
  messages.forEach((m, i) => {
    const date = dates[i]!;
    // Compares only with the message before, so the input must be in time order. A day that came
    // back later in the list would get a second pill with the same key.
    if (i === 0 || dayOf(dates[i - 1]!) !== dayOf(date)) {
      rows.push({ kind: 'date', key: `date_${dayOf(date)}`, text: date.toLocaleDateString('ru') });
    }
    rows.push({
      kind: 'message',
      key: m.id,
      message: m,
      own: m.senderId === me,
      first: i === 0 || !together(i - 1, i),
      last: i === messages.length - 1 || !together(i, i + 1),
      time: `${two(date.getHours())}:${two(date.getMinutes())}`,
    });
  });
  return rows;
}

export function rowClass(row: Extract<FloorRow, { kind: 'message' }>): string {
  return `row${row.own ? ' own' : ''}${row.first ? ' first' : ''}${row.last ? ' last' : ''}`;
}

export function letterOf(username: string): string {
  // Spreading splits by code point, so a name that starts with an emoji outside the basic plane
  // yields the whole character and not half of a surrogate pair. An empty name has no first
  // element, hence the question mark.
  return username === '' ? '?' : [...username][0]!.toUpperCase();
}

/** Near the top (within 100 px), an older page is asked for. */
export const nearTopPx = 100;
export const headerPx = 56;
