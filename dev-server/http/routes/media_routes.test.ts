/*
 * Uploads files as multipart forms, attaches them to messages and fetches them back by the URLs
 * the server hands out. Each test starts from a reset state with two members, so that an upload by
 * olga can be tried by ivan. Nearly all uploads share one small generated PNG, whose known size
 * and bytes are compared with what the server reports and serves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../../media/png';
import type { DevServer } from '../../server';
import { type Member, TestClient, testServer } from '../../test_support';

let server: DevServer;
let api: TestClient;
let olga: Member;
let ivan: Member;

beforeAll(async () => {
  // A small limit lets a file of 65 KiB stand for one that is too large.
  ({ server, api } = await testServer({ maxUploadBytes: 64 * 1024 }));
});
afterAll(() => server.close());
beforeEach(async () => {
  await api.reset();
  olga = await api.member('olga');
  ivan = await api.member('ivan');
});

/**
 * Uses fetch directly and sets no Content-Type, because fetch must write that header itself with
 * the form's boundary. The field name can be changed to test a wrongly named part.
 */
async function upload(token: string, bytes: Buffer, name: string, type: string, field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  const response = await fetch(`${api.url}/media/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: response.status, body: await response.json() };
}

/**
 * The gradient stays within a byte per channel: at most 39 * 6 = 234 and 29 * 8 = 232.
 */
const png = encodePng(40, 30, (x, y) => [x * 6, y * 8, 120, 255]);

describe('POST /media/upload', () => {
  // The bytes are the same PNG in every case, so the kind follows the declared type, while the
  // size in pixels is read from the content: even the "gif" reports 40 by 30.
  it.each([
    ['photo.png', 'image/png', 'photo', 40, 30],
    ['anim.gif', 'image/gif', 'gif', 40, 30],
    ['clip.mp4', 'video/mp4', 'video', null, null],
    ['notes.pdf', 'application/pdf', 'document', null, null],
    ['data.bin', 'application/octet-stream', 'document', null, null],
  ])('types %s (%s) as %s', async (name, type, kind, width, height) => {
    const answer = await upload(olga.token, png, name, type);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ type: kind, size: png.length, filename: name, width, height });
    expect(answer.body.url).toMatch(new RegExp(`^${api.url}/media/files/att_`));
    expect(answer.body.thumbnailUrl).toBe(kind === 'photo' || kind === 'gif' ? answer.body.url : null);
  });

  it('attaches an upload once, by its owner, under the uploaded id', async () => {
    const file = (await upload(olga.token, png, 'photo.png', 'image/png')).body;
    // The refusal must also leave the file unused, or olga's own send just below would fail.
    expect((await api.send(ivan.token, 'stolen', 'i1', { attachmentIds: [file.id] })).body.code).toBe(
      'INVALID_ATTACHMENT',
    );
    const sent = await api.post(
      '/messages/send',
      { attachmentIds: [file.id], clientMessageId: '171' },
      olga.token,
    );
    // Compares the whole attachment: it must equal the upload's answer, with only the message id
    // added.
    expect(sent.body.attachments).toEqual([{ ...file, messageId: sent.body.id }]);
    expect((await api.send(olga.token, 'again', 'o2', { attachmentIds: [file.id] })).status).toBe(400);
  });

  it('serves the file without authorisation, with byte ranges', async () => {
    const file = (await upload(olga.token, png, 'photo.png', 'image/png')).body;
    const whole = await fetch(file.url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await whole.arrayBuffer()).equals(png)).toBe(true);
    const part = await fetch(file.url, { headers: { Range: 'bytes=1-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1-3/${png.length}`);
    // Range ends are inclusive and subarray ends are not, so bytes 1-3 are subarray(1, 4), three
    // bytes.
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...png.subarray(1, 4)]);
    // The last byte is at length - 1, so a range starting at the length has nothing to give.
    expect((await fetch(file.url, { headers: { Range: `bytes=${png.length}-` } })).status).toBe(416);
    expect((await fetch(`${api.url}/media/files/att_unknown.png`)).status).toBe(404);
  });

  // A page served inline would run its script in the server's origin; a neutral type with
  // "attachment" makes the browser save it instead.
  it('serves other content types as downloads', async () => {
    const file = (await upload(olga.token, Buffer.from('<script>alert(1)</script>'), 'x.html', 'text/html'))
      .body;
    const served = await fetch(file.url);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('content-disposition')).toMatch(/^attachment/);
  });

  // The uploads are wrapped in functions because this table is built before the hooks run, when
  // olga and api are still unset.
  it.each([
    [
      'a file over the limit',
      () => upload(olga.token, Buffer.alloc(65 * 1024), 'big.bin', 'application/octet-stream'),
      413,
    ],
    ['an empty file', () => upload(olga.token, Buffer.alloc(0), 'empty.txt', 'text/plain'), 400],
    ['a part not named "file"', () => upload(olga.token, png, 'p.png', 'image/png', 'photo'), 400],
    ['no token', () => upload('', png, 'p.png', 'image/png'), 401],
  ])('refuses %s', async (_name, run, status) => {
    expect((await run()).status).toBe(status);
  });

  // No upload is needed: a new member already has an avatar URL.
  it('serves avatars', async () => {
    const me = (await api.get('/users/me', olga.token)).body;
    const avatar = await fetch(me.avatarUrl);
    expect([avatar.status, avatar.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});
