// The wire format of POST "/updates/poll" and the wait between polls, as pure functions.
import { isJsonMap } from '../../models/json_read';
import { SessionUpdate } from './session_update';

export const pollPath = '/updates/poll';
export const pollLimit = 200;
/** The limits a poll steps down through after answers that did not arrive in time. */
export const reducedPollLimits = [50, 10] as const;
export const basePollDelayMs = 500;
export const maxPollDelayMs = 2000;

export interface StreamIndexes {
  globalFromIndex: number;
  globalLastProcessedIndex: number;
  personalFromIndex: number;
  personalLastProcessedIndex: number;
}

export const freshIndexes: StreamIndexes = {
  globalFromIndex: 0,
  globalLastProcessedIndex: -1,
  personalFromIndex: 0,
  personalLastProcessedIndex: -1,
};

/** The next smaller limit after a poll whose answer did not arrive in time; 10 stays 10. */
export function smallerPollLimit(limit: number): number {
  return reducedPollLimits.find((l) => l < limit) ?? reducedPollLimits[reducedPollLimits.length - 1];
}

/** The live poll's body: each last-processed key only when it is 0 or more. */
export function livePollBody(indexes: StreamIndexes, limit: number = pollLimit): Record<string, number> {
  const body: Record<string, number> = { globalFromIndex: indexes.globalFromIndex };
  if (indexes.globalLastProcessedIndex >= 0) body.globalLastProcessedIndex = indexes.globalLastProcessedIndex;
  body.personalFromIndex = indexes.personalFromIndex;
  if (indexes.personalLastProcessedIndex >= 0) {
    body.personalLastProcessedIndex = indexes.personalLastProcessedIndex;
  }
  body.limit = limit;
  return body;
}

/** The background fetch's body: all five keys, -1 for a stream asked from 0. */
export function batchPollBody(globalIndex: number, personalIndex: number): Record<string, number> {
  return {
    globalFromIndex: globalIndex,
    globalLastProcessedIndex: globalIndex >= 1 ? globalIndex - 1 : -1,
    personalFromIndex: personalIndex,
    personalLastProcessedIndex: personalIndex >= 1 ? personalIndex - 1 : -1,
    limit: pollLimit,
  };
}

/** The four index fields after an answer whose next indexes are these. */
export function indexesAfter(nextGlobal: number, nextPersonal: number): StreamIndexes {
  return {
    globalFromIndex: nextGlobal,
    globalLastProcessedIndex: nextGlobal - 1,
    personalFromIndex: nextPersonal,
    personalLastProcessedIndex: nextPersonal - 1,
  };
}

/** The wait after a failed poll: ×1.2, kept between 500 and 2000 ms, rounded half away from zero. */
export function backOffDelay(currentMs: number): number {
  const grown = Math.min(maxPollDelayMs, Math.max(basePollDelayMs, currentMs * 1.2));
  return Math.round(grown);
}

interface StreamRead {
  elements: unknown[];
  nextIndex: number;
}

function readStream(answer: Record<string, unknown>, key: string, fromIndex: number): StreamRead {
  const stream = answer[key];
  if (stream === undefined || stream === null) return { elements: [], nextIndex: fromIndex };
  if (!isJsonMap(stream)) throw new TypeError(`"${key}" must be an object`);
  const updates = stream.updates;
  let elements: unknown[] = [];
  if (updates !== undefined && updates !== null) {
    if (!Array.isArray(updates)) throw new TypeError(`"${key}.updates" must be a list`);
    elements = updates;
  }
  const next = stream.nextIndex;
  let nextIndex: number;
  if (next === undefined || next === null) nextIndex = fromIndex + elements.length;
  else if (typeof next === 'number') nextIndex = Math.trunc(next);
  else throw new TypeError(`"${key}.nextIndex" must be a number`);
  // An index is echoed back: one the server could not have meant would be refused again and again.
  if (!Number.isSafeInteger(nextIndex) || nextIndex < 0) {
    throw new TypeError(`"${key}.nextIndex" must be a whole number from 0 to 2^53 - 1`);
  }
  return { elements, nextIndex };
}

function toUpdates(elements: unknown[], stream: string): SessionUpdate[] {
  const updates: SessionUpdate[] = [];
  for (const element of elements) {
    if (!isJsonMap(element)) continue;
    const event = element.event;
    if (event !== undefined && event !== null && typeof event !== 'string') {
      throw new TypeError(`"${stream}.updates[].event" must be text`);
    }
    updates.push(new SessionUpdate(typeof event === 'string' ? event : '', element.data));
  }
  return updates;
}

/** A poll answer whose next indexes were read; its updates are built on demand. */
export interface PollAnswer {
  nextGlobalIndex: number;
  nextPersonalIndex: number;
  /** The global updates then the personal ones; throws a TypeError for a mistyped element. */
  updates(): SessionUpdate[];
}

/**
 * Reads the next indexes of an answer: none when the answer is not a JSON object; a TypeError
 * when a stream, its "updates" or its "nextIndex" has the wrong type.
 */
export function readPollAnswer(answer: unknown, globalFrom: number, personalFrom: number): PollAnswer | null {
  if (!isJsonMap(answer)) return null;
  const global = readStream(answer, 'global', globalFrom);
  const personal = readStream(answer, 'personal', personalFrom);
  return {
    nextGlobalIndex: global.nextIndex,
    nextPersonalIndex: personal.nextIndex,
    updates: () => [...toUpdates(global.elements, 'global'), ...toUpdates(personal.elements, 'personal')],
  };
}
