/*
 * Exercises the stop words screen against a small in-memory server that keeps its own list, so
 * that adding, toggling and deleting are checked from the click through to the redrawn rows. Most
 * tests go through open(), which renders the screen and waits out the frame after which loading
 * begins. Where the moment before an answer matters, a Completer holds the reply back. Timers are
 * faked throughout, because both the delayed first load and the closing of the snack depend on
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { type FakeCall, type FakeHandler, type FakeReply } from '../../../core/config/testing/fake_http';
import { stopWordsNotifierProvider } from '../providers/stop_words_provider';
import { flush, renderAdmin } from '../testing/admin_fixture';
import { StopWordsScreen } from './stop_words_screen';
import { Completer } from '../../../core/async/completer';

/**
 * The word defaults to the id, and the record is active unless told otherwise.
 */
const json = (id: string, word = id, isActive = true) => ({
  id,
  word,
  isActive,
  createdAt: '2025-03-07T09:05:00.000Z',
});

/** A server with a list of words that answers every operation like the real one. */
function server(initial = [json('sw1', 'реклама'), json('sw2', 'казино', false)]) {
  // The list lives in this closure, so each call of server() starts from its own words. Changes
  // assign a new array and leave the arrays already sent as answers untouched.
  let words = [...initial];
  return (call: FakeCall): FakeReply => {
    // For "/moderation/stop-words/sw1/toggle" this yields id "sw1" and action "toggle"; for the
    // bare path both are undefined. The fallback to an empty array gives the same result when the
    // address does not match.
    const [, id, action] = /^\/moderation\/stop-words(?:\/([^/]+))?(?:\/(toggle))?$/.exec(call.url) ?? [];
    if (call.method === 'GET') return { status: 200, data: words };
    if (call.method === 'POST') {
      // Ids are built from the length of the list: with two words the next one is "sw12".
      const word = json(`sw${words.length + 10}`, (call.data as { word: string }).word);
      // The server appends the new word at the end, so a test that finds it in the first row is
      // checking the placement made on the client.
      words = [...words, word];
      return { status: 200, data: word };
    }
    if (call.method === 'PATCH' && action === 'toggle') {
      words = words.map((w) => (w.id === id ? { ...w, isActive: !w.isActive } : w));
      return { status: 200, data: words.find((w) => w.id === id) };
    }
    // Whatever was not handled above is treated as a deletion of the id.
    words = words.filter((w) => w.id !== id);
    return { status: 200, data: { success: true } };
  };
}

const field = () => screen.getByRole('textbox', { name: 'Введите слово...' });
const addButton = () => screen.getByRole('button', { name: 'Добавить' });
/**
 * Each row reads as the word directly followed by its state label, which is why the expected
 * values are two strings joined together.
 */
const rows = () => screen.queryAllByTestId('stop-word-tile').map((row) => row.textContent);
const snack = () => screen.queryByRole('alert');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function open(handler: FakeHandler = server()) {
  const fixture = renderAdmin(<StopWordsScreen />, { handler });
  // The screen asks for the words only after the next frame, so the fake clock has to move past
  // one frame, roughly 16 ms, before the list can appear.
  await flush(20);
  return fixture;
}

describe('StopWordsScreen', () => {
  it('starts over on every opening: the old list shows for the first frame only', async () => {
    let reopen = () => {};
    function Visits() {
      const [visit, setVisit] = useState(0);
      reopen = () => setVisit((n) => n + 1);
      // Even visits show the screen and odd ones show nothing, so two calls of reopen() are one
      // closing and one opening. The changing key rules out reuse of the old instance.
      return visit % 2 === 0 ? <StopWordsScreen key={visit} /> : null;
    }
    let answer: Promise<FakeReply> | FakeReply = { status: 200, data: [json('sw1', 'реклама')] };
    const { http } = renderAdmin(<Visits />, { handler: () => answer });
    await flush(20);
    expect(rows()).toEqual(['реклама' + 'Активно']);

    const loading = new Completer<FakeReply>();
    answer = loading.promise;
    act(() => reopen());
    act(() => reopen());
    // Nothing has been flushed yet, so the provider still holds the words of the previous visit.
    // After the frame passes it is reset and the rows disappear until the new answer comes.
    expect(rows()).toEqual(['реклама' + 'Активно']);
    await flush(20);
    expect(rows()).toEqual([]);
    // The centred spinner, and the one in the busy add button.
    expect(screen.getAllByTestId('safe-progress')).toHaveLength(2);
    loading.complete({ status: 200, data: [json('sw2', 'казино')] });
    await flush();
    expect(rows()).toEqual(['казино' + 'Активно']);
    // Two openings make two requests, one each.
    expect(http.to('/moderation/stop-words')).toHaveLength(2);
  });

  it('adds the trimmed word first and empties the field before the answer', async () => {
    const answer = new Completer<FakeReply>();
    const base = server();
    // Only the POST is held back; the initial GET is answered at once by the normal server.
    const { http } = await open((call) => (call.method === 'POST' ? answer.promise : base(call)));
    fireEvent.change(field(), { target: { value: ' спам ' } });
    // The field is focused first, since the later check that focus has left it would otherwise
    // prove nothing.
    field().focus();
    fireEvent.click(addButton());
    // Checked before any flush: the field empties in the click itself, not when the server
    // answers.
    expect((field() as HTMLInputElement).value).toBe('');
    expect(document.activeElement).not.toBe(field());
    await flush();
    expect(http.calls.at(-1)?.data).toEqual({ word: 'спам' });
    expect(within(addButton()).getByTestId('safe-progress')).toBeTruthy();
    answer.complete({ status: 200, data: json('sw9', 'спам') });
    await flush();
    expect(rows()[0]).toBe('спамАктивно');
  });

  it('sends nothing for blanks, which stay in the field; Enter submits', async () => {
    const { http } = await open();
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.click(addButton());
    // Both Enter and the button were tried. The blank check comes before any request is made, so
    // nothing needs to be flushed first.
    expect(http.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    expect((field() as HTMLInputElement).value).toBe('   ');

    fireEvent.change(field(), { target: { value: 'ставки' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await flush();
    expect(rows()[0]).toBe('ставкиАктивно');
  });

  it('switches a word off and on in its place', async () => {
    await open();
    // Only "реклама" starts out active, so exactly one button carries this label and getByRole can
    // find it.
    fireEvent.click(screen.getByRole('button', { name: 'Выключить' }));
    await flush();
    expect(rows()).toEqual(['реклама' + 'Неактивно', 'казино' + 'Неактивно']);
    const title = screen.getAllByText('реклама')[0];
    expect(getComputedStyle(title).textDecoration).toContain('line-through');
    // Both words are off by now and offer the same button; index 1 is the one for "казино".
    fireEvent.click(screen.getAllByRole('button', { name: 'Включить' })[1]);
    await flush();
    expect(rows()).toEqual(['реклама' + 'Неактивно', 'казино' + 'Активно']);
  });

  // The two ways to refuse share one test: each must close the dialog without a DELETE, after
  // which a confirmed deletion still works.
  it.each([
    ['"Отмена"', () => fireEvent.click(screen.getByRole('button', { name: 'Отмена' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('deletes only after confirming; %s is no', async (_case, refuse) => {
    const { http } = await open();
    fireEvent.click(screen.getAllByRole('button', { name: 'Удалить' })[0]);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Удалить стоп-слово')).toBeTruthy();
    expect(within(dialog).getByText('Удалить слово "реклама"?')).toBeTruthy();
    refuse();
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(http.calls.filter((c) => c.method === 'DELETE')).toHaveLength(0);

    fireEvent.click(screen.getAllByRole('button', { name: 'Удалить' })[0]);
    // Searched inside the dialog because the delete buttons on the tiles have the same label.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Удалить' }));
    await flush();
    expect(rows()).toEqual(['казино' + 'Неактивно']);
  });

  it('closes the dialog, not the page, on the system back action', async () => {
    const { back, router } = await open();
    fireEvent.click(screen.getAllByRole('button', { name: 'Удалить' })[0]);
    // The first back action is taken by the open dialog. Only the second one, with no dialog left,
    // reaches the router.
    back();
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(router.pop).not.toHaveBeenCalled();
    back();
    expect(router.pop).toHaveBeenCalledTimes(1);
  });

  it('shows a red snack for each failure, twice for the same one, and "Ок" clears the error', async () => {
    const base = server();
    const { container } = await open((call) =>
      call.method === 'PATCH' ? { status: 403, data: { message: 'FORBIDDEN' } } : base(call),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Выключить' }));
    await flush();
    expect(snack()?.textContent).toContain('FORBIDDEN');
    // Accepts the colour in either notation, since 244, 67, 54 is #f44336 written in decimal.
    expect(getComputedStyle(snack()!).backgroundColor).toMatch(/244, 67, 54|#f44336/i);

    // Five seconds is past the snack's 4000 ms limit. It closes by itself, but the error stays in
    // the provider until "Ок" is pressed.
    await flush(5000);
    expect(snack()).toBeNull();
    expect(container.read(stopWordsNotifierProvider).error).toBe('FORBIDDEN');

    // The same error text must bring up a second snack, although the first one left "FORBIDDEN" in
    // the state.
    fireEvent.click(screen.getByRole('button', { name: 'Выключить' }));
    await flush();
    expect(snack()?.textContent).toContain('FORBIDDEN');

    fireEvent.click(within(snack()!).getByRole('button', { name: 'Ок' }));
    await flush();
    expect(container.read(stopWordsNotifierProvider).error).toBeNull();
    // The refused toggles have not cost the list any of its rows.
    expect(rows()).toHaveLength(2);
    expect(snack()).toBeNull();
  });

  it('shows the empty view and its icon when the list is empty', async () => {
    // The server answers with an empty array, so this is a successful load with no words and not a
    // failed one.
    await open(server([]));
    expect(screen.getByTestId('stop-words-empty').textContent).toBe('Нет стоп-слов');
    expect(screen.getByRole('note').textContent).toBe(
      'Пользователи получают предупреждение за стоп-слова. 3 предупреждения = бан.',
    );
  });
});
