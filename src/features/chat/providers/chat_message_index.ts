// Where each id sits in a chat list, so that a burst of events does not scan the list once per
// event. An index belongs to one frozen list and moves on to the list an append or an in-place
// replacement makes of it; any other new list is indexed afresh when first asked.
import type { Message } from '../../../shared/models/message';

const indexes = new WeakMap<readonly Message[], Map<string, number>>();

/** The position of the first message with each id. */
export function positionsOf(list: readonly Message[]): ReadonlyMap<string, number> {
  let positions = indexes.get(list);
  if (positions === undefined) {
    positions = new Map();
    for (let i = 0; i < list.length; i++) if (!positions.has(list[i].id)) positions.set(list[i].id, i);
    indexes.set(list, positions);
  }
  return positions;
}

function handOver(from: readonly Message[], to: readonly Message[]): Map<string, number> | undefined {
  const positions = indexes.get(from);
  if (positions === undefined) return undefined;
  indexes.delete(from);
  indexes.set(to, positions);
  return positions;
}

/** The list with the message at its end, frozen (the chat state keeps it as it is). */
export function appendMessage(list: readonly Message[], message: Message): readonly Message[] {
  const next = Object.freeze([...list, message]);
  const positions = handOver(list, next);
  if (positions !== undefined && !positions.has(message.id)) positions.set(message.id, list.length);
  return next;
}

/** The list with the message at `index` replaced by one with the same id, frozen. */
export function replaceMessageAt(
  list: readonly Message[],
  index: number,
  message: Message,
): readonly Message[] {
  const copy = [...list];
  copy[index] = message;
  const next = Object.freeze(copy);
  if (list[index].id === message.id) handOver(list, next);
  return next;
}
