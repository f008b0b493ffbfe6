/*
 * Checks the pure text functions behind the selection bar against one small chat and the Russian
 * translations. Ids are mostly picked out of chat order on purpose, so the expected texts also
 * prove the sorting done by `selectedMessagesOf`, through which `pick` sends every selection.
 */
import { describe, expect, it } from 'vitest';
import { ruTranslations } from '../../../../core/i18n/translations_ru';
import { Attachment, type AttachmentType } from '../../../../shared/models/message';
import { msg } from '../../providers/testing/chat_fixture';
import {
  copyTextOf,
  deleteSelectedTitle,
  forwardTextOf,
  selectedCountText,
  selectedMessagesOf,
} from './selection_texts';

/**
 * The url doubles as the id, which keeps the attachments of m5 distinct.
 */
const file = (type: AttachmentType, url: string) =>
  new Attachment({ id: url, messageId: 'x', type, url, size: 1 });

/**
 * Covers the cases that the texts treat differently: text with an attachment, null text, plain
 * text, empty text, and two attachments on one message.
 */
const chat = [
  msg('m1', 0, { senderUsername: 'anna', text: 'Hi', attachments: [file('photo', 'http://x/p.jpg')] }),
  msg('m2', 1, { senderUsername: 'bob', text: null, attachments: [file('document', 'http://x/d.pdf')] }),
  msg('m3', 2, { senderUsername: 'carl', text: 'Second' }),
  msg('m4', 3, { senderUsername: 'dina', text: '' }),
  msg('m5', 4, {
    senderUsername: 'eve',
    text: 'Both',
    attachments: [file('video', 'http://x/v.mp4'), file('gif', 'http://x/g.gif')],
  }),
];
const pick = (...ids: string[]) => selectedMessagesOf(chat, new Set(ids));

describe('selected messages', () => {
  it('come in chat order whatever the order of selecting; ids no longer in the chat are ignored', () => {
    expect(pick('m3', 'gone', 'm1').map((m) => m.id)).toEqual(['m1', 'm3']);
  });

  // Messages without text are dropped before joining, so m2 between m1 and m3 leaves no extra gap.
  it.each([
    ['two texts and a photo without text', ['m3', 'm2', 'm1'], 'Hi\n\nSecond'],
    ['an empty text counts as none', ['m4', 'm3'], 'Second'],
    ['nothing with text', ['m2', 'm4'], ''],
  ])('copy: %s', (_name, ids, text) => {
    expect(copyTextOf(pick(...ids))).toBe(text);
  });

  // In the last row dina has neither text nor attachments, so only her name line remains, and the
  // final trim removes the line breaks after it.
  it.each([
    [
      'text and a photo, then a document alone',
      ['m2', 'm1'],
      'anna:\nHi\n[photo] http://x/p.jpg\n\nbob:\n[document] http://x/d.pdf',
    ],
    [
      'text and two attachments: four lines and no line break at the end',
      ['m5'],
      'eve:\nBoth\n[video] http://x/v.mp4\n[gif] http://x/g.gif',
    ],
    ['an empty text gives no line', ['m4', 'm3'], 'carl:\nSecond\n\ndina:'],
  ])('forward: %s', (_name, ids, text) => {
    expect(forwardTextOf(pick(...ids))).toBe(text);
  });

  // The word changes once, between 1 and 2: 0 shares the form of 1, and 21 that of 2.
  it.each([
    [0, 'Удалить 0 сообщение?'],
    [1, 'Удалить 1 сообщение?'],
    [2, 'Удалить 2 сообщений?'],
    [3, 'Удалить 3 сообщений?'],
    [21, 'Удалить 21 сообщений?'],
  ])('delete title for %i: %s', (count, title) => {
    expect(deleteSelectedTitle(count, ruTranslations)).toBe(title);
  });

  it.each([
    [1, '1 выбрано'],
    [2, '2 выбрано'],
  ])('counter for %i: %s', (count, text) => {
    expect(selectedCountText(count, ruTranslations)).toBe(text);
  });
});
