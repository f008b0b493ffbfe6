// The seeded club, built by code: the owner, two admins and members, five days of Russian chat
// with replies, quotes, mentions, reactions, a pin, photos, a video, a document, stop words,
// moderation history and a block. The same every time, apart from the times, which end now.
import { readdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createMember } from '../domain/members';
import { mentionedUsernames } from '../domain/text_rules';
import { seedMedia } from '../media/generated';
import { fileExtension } from '../media/upload_store';
import type { ServerContext } from '../state/context';
import type { AuditRecord, MessageRecord, Role, UploadRecord, UserRecord } from '../state/types';
import {
  MENTION_LINES,
  MORNING,
  NIGHT,
  REACTIONS_IN_TEXT,
  RULES_TEXT,
  SEED_EMOJI,
  TOPICS,
} from './seed_texts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * 32 bursts over five days put one every 3.75 hours. The burst numbers used in seedClub must stay
 * below BURSTS, or their events never happen.
 */
const SPAN_DAYS = 5;
const BURSTS = 32;

export interface SeedFile {
  name: string;
  filename: string;
  contentType: string;
  file: string;
  urlPath: string;
  size: number;
  width: number | null;
  height: number | null;
  duration: number | null;
}

/**
 * Matches "seed_x.png" but not "notes.txt", so other files in a folder given by the user survive a
 * reset. A new kind of file name must fit this pattern, or clearOwnFiles leaves it behind.
 */
const OUR_FILE = /^(att|seed)_[A-Za-z0-9_-]+\.[a-z0-9]{1,8}$/;

/** Removes the files this server wrote into the folder. */
export async function clearOwnFiles(dir: string): Promise<void> {
  // A folder that can't be read counts as empty, and a file that can't be removed is skipped, so
  // neither stops a reset.
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(names.filter((n) => OUR_FILE.test(n)).map((n) => unlink(join(dir, n)).catch(() => {})));
}

/**
 * Keys the result by media name, not by file name: seedClub looks up "rules", "video" and "poster"
 * that way.
 */
export async function writeSeedMedia(dir: string): Promise<Map<string, SeedFile>> {
  const files = new Map<string, SeedFile>();
  for (const media of seedMedia()) {
    const base = `seed_${media.name}.${fileExtension(media.contentType, media.filename)}`;
    await writeFile(join(dir, base), media.bytes);
    files.set(media.name, {
      ...media,
      file: join(dir, base),
      urlPath: `/media/files/${base}`,
      size: media.bytes.length,
    });
  }
  return files;
}

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made by
    // Math.floor(rand() * length) stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Username, first name, last name, role. The position counts too: it sets the Telegram id and the
 * joining date, from 90 days ago for the first row to 35 for the last.
 */
const MEMBERS: readonly [string, string, string, Role][] = [
  ['aleksey', 'Алексей', 'Орлов', 'owner'],
  ['marina_k', 'Марина', 'Ковалёва', 'admin'],
  ['dmitry_v', 'Дмитрий', 'Волков', 'admin'],
  ['olga_s', 'Ольга', 'Смирнова', 'user'],
  ['ivan_petrov', 'Иван', 'Петров', 'user'],
  ['katya_m', 'Екатерина', 'Морозова', 'user'],
  ['sergey_n', 'Сергей', 'Новиков', 'user'],
  ['nika_art', 'Вероника', 'Лебедева', 'user'],
  ['pavel_t', 'Павел', 'Тихонов', 'user'],
  ['anya_k', 'Анна', 'Кузнецова', 'user'],
  ['maxim_d', 'Максим', 'Дьяков', 'user'],
  ['promo_bot', 'Промо', 'Бот', 'user'],
];

/**
 * `history`: that many messages in all (the pinned rules among them), generated from the seeded
 * lines a few minutes apart up to now, in place of the five days of bursts; for long histories.
 */
export function seedClub(
  ctx: ServerContext,
  media: ReadonlyMap<string, SeedFile>,
  options: { history?: number | null } = {},
): void {
  const { store } = ctx;
  const now = ctx.now();
  // The fixed start value makes each run the same. All choices draw from this one sequence, so
  // adding, removing or moving a single rand() or pick() call changes everything chosen after it.
  const rand = random(20250307);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];

  const users = MEMBERS.map(([username, firstName, lastName, role], i) =>
    createMember(ctx, {
      username,
      firstName,
      lastName,
      role,
      telegramId: String(100000001 + i),
      createdAt: now - (90 - i * 5) * DAY,
    }),
  );
  const byName = new Map(users.map((u) => [u.username as string, u]));
  // The cast hides a miss: a name that is not in MEMBERS gives undefined at run time.
  const u = (name: string) => byName.get(name) as UserRecord;
  // The banned account is left out, so it neither chats nor reacts; its one message is posted by
  // name in burst 8.
  const chatters = users.filter((x) => x.username !== 'promo_bot');
  // Entries wait here without id or seq until the end, where they are sorted by time and then
  // numbered.
  const auditLog: Omit<AuditRecord, 'id' | 'seq'>[] = [];
  const logAction = (actor: UserRecord, actionType: string, payload: Record<string, unknown>, at: number) =>
    auditLog.push({ actorId: actor.id, actorUsername: actor.username, actionType, payload, createdAt: at });

  // Registers a media file as an upload already used by the message. The id comes from the media
  // name alone, so attaching the same name twice would replace the first upload in the store. A
  // photo is its own thumbnail, the video takes the poster, and a document has none.
  const attach = (name: string, owner: UserRecord, messageId: string): UploadRecord => {
    const file = media.get(name);
    if (!file) throw new Error(`seed media "${name}" missing`);
    const upload: UploadRecord = {
      id: `att_seed_${name}`,
      ownerId: owner.id,
      type: file.contentType.startsWith('image/')
        ? 'photo'
        : file.contentType.startsWith('video/')
          ? 'video'
          : 'document',
      contentType: file.contentType,
      file: file.file,
      urlPath: file.urlPath,
      thumbnailPath: file.contentType.startsWith('image/')
        ? file.urlPath
        : name === 'video'
          ? (media.get('poster')?.urlPath ?? null)
          : null,
      size: file.size,
      width: file.width,
      height: file.height,
      duration: file.duration,
      filename: file.filename,
      usedBy: messageId,
    };
    store.uploads.set(upload.id, upload);
    return upload;
  };

  // Takes the next sequence number as it runs, so calls must come in order of time for numbers and
  // dates to agree. Number 42 gives the id msg_00000042. A quote is kept only together with a
  // reply, and an empty one becomes null.
  const post = (
    sender: UserRecord,
    at: number,
    text: string | null,
    extra: { replyTo?: MessageRecord; quote?: string; media?: string; adminOnly?: boolean } = {},
  ): MessageRecord => {
    const seq = store.nextMessageSeq();
    const id = `msg_${String(seq).padStart(8, '0')}`;
    const message: MessageRecord = {
      id,
      seq,
      senderId: sender.id,
      text,
      attachments: extra.media ? [attach(extra.media, sender, id)] : [],
      reactions: new Map(),
      replyToId: extra.replyTo?.id ?? null,
      quoteText: extra.replyTo && extra.quote ? extra.quote : null,
      createdAt: at,
      editedAt: null,
      clientMessageId: null,
      adminOnly: extra.adminOnly ?? false,
    };
    store.addMessage(message);
    return message;
  };

  // Keyed by the bare file name, the part after the prefix. This covers the poster as well, which
  // no message attaches.
  for (const file of media.values()) {
    store.files.set(file.urlPath.slice('/media/files/'.length), file);
  }

  const history = options.history ?? null;
  // A history of 1200 starts 3600 minutes, or 60 hours, ago: three minutes a message, the average
  // step of the loop below.
  const start = history === null ? now - SPAN_DAYS * DAY : now - history * 3 * MINUTE;
  const owner = u('aleksey');
  logAction(
    owner,
    'admin_promoted',
    { targetUserId: u('dmitry_v').id, targetUsername: 'dmitry_v' },
    start - 2 * DAY,
  );
  // Posted before everything else and dated an hour before the start, so the rules are the oldest
  // message in both modes.
  const rules = post(owner, start - HOUR, RULES_TEXT, { media: 'rules' });
  store.pinnedId = rules.id;
  logAction(owner, 'message_pinned', { messageId: rules.id, text: rules.text }, start - HOUR + MINUTE);

  // Burst number to media name and caption; null posts the file without text.
  const mediaBursts: Record<number, [string, string | null]> = {
    4: ['sea', 'Вот такой вид был утром 🌊'],
    11: ['sunset', null],
    18: ['forest', 'Гуляли сегодня в лесу'],
    21: ['video', 'Смотрите, что снял 🎥'],
    26: ['city', 'Вечерний город из окна'],
  };

  if (history !== null) {
    let t = start;
    const recent: MessageRecord[] = [];
    // Starts at 1 because the rules are already one of the messages.
    for (let i = 1; i < history; i++) {
      // A step of one to five minutes. The sum can overshoot, so the posts below cap the time at
      // now; several may then share it.
      t += Math.floor(MINUTE + rand() * 4 * MINUTE);
      const topic = TOPICS[Math.floor(i / 40) % TOPICS.length];
      const sender = pick(chatters);
      // One roll decides: below 0.15 a reply to a recent message, from there to 0.3 a starter
      // line, otherwise a plain answer. With nothing to reply to yet, a low roll gives a starter.
      const roll = rand();
      const message =
        roll < 0.15 && recent.length > 0
          ? post(sender, Math.min(t, now), pick(topic.replies), { replyTo: pick(recent) })
          : post(sender, Math.min(t, now), roll < 0.3 ? pick(topic.starters) : pick(topic.replies));
      recent.push(message);
      // Keeps the last eight messages, so replies point to something close by.
      if (recent.length > 8) recent.shift();
    }
  }

  for (let b = 0; history === null && b < BURSTS; b++) {
    // Burst 8 begins 30 hours after the start plus up to an hour. At most 15 steps of under four
    // minutes follow, so a burst ends within two hours, well before the next one at 3.75, and
    // messages stay in order of time.
    let t = start + (b * SPAN_DAYS * DAY) / BURSTS + Math.floor(rand() * HOUR);
    // Moves t forward by 20 to 240 seconds and returns the new time, so each call dates one later
    // event.
    const step = () => (t += Math.floor(20_000 + rand() * 220_000));
    if (b % 6 === 0) post(pick(chatters), step(), pick(MORNING));

    // Plays out a ban: spam, the admin-only command, the ban without an end, then the deletion.
    // The spam leaves the chat, but its text lives on in the audit entry.
    if (b === 8) {
      const spam = post(u('promo_bot'), step(), 'Лучшее казино! Ставки без риска, пиши в личку 💰💰💰');
      const at = step();
      post(owner, at, '!ban @promo_bot', { adminOnly: true });
      u('promo_bot').ban = { until: null, auto: false };
      logAction(
        owner,
        'user_banned',
        { targetUserId: u('promo_bot').id, targetUsername: 'promo_bot', expiresAt: null },
        at,
      );
      store.removeMessage(spam);
      logAction(
        owner,
        'message_deleted',
        {
          messageId: spam.id,
          originalText: spam.text,
          attachments: [],
          senderId: spam.senderId,
          deletedBy: 'aleksey',
        },
        at + 5_000,
      );
    }
    if (b === 14) {
      const at = step();
      post(u('maxim_d'), at, 'Да вы все ничего не понимаете, скучный чат');
      // This call to step() leaves t at the time of the command, and the audit entry below uses t
      // for the same moment. Another step() between them would pull the two apart.
      post(u('marina_k'), step(), '!warn @maxim_d', { adminOnly: true });
      u('maxim_d').warnCount = 1;
      logAction(
        u('marina_k'),
        'user_warned',
        { targetUserId: u('maxim_d').id, targetUsername: 'maxim_d', warnCount: 1 },
        t,
      );
      post(u('marina_k'), step(), '@maxim_d, давай без грубостей, пожалуйста');
    }

    const topic = TOPICS[b % TOPICS.length];
    const author = pick(chatters);
    const starter = post(author, step(), pick(topic.starters));
    const burst: MessageRecord[] = [starter];
    const withMedia = mediaBursts[b];
    if (withMedia) burst.push(post(author, step(), withMedia[1], { media: withMedia[0] }));

    // Six to eleven answers.
    const replies = 6 + Math.floor(rand() * 6);
    for (let r = 0; r < replies; r++) {
      // Leaves out whoever wrote the latest message, so nobody in the burst posts twice running
      // from here on.
      const sender = pick(chatters.filter((x) => x.id !== burst[burst.length - 1].senderId));
      // Below 0.12 the line mentions someone, up to 0.4 it is a reply, and the remaining 60% are
      // plain messages.
      const roll = rand();
      let message: MessageRecord;
      if (roll < 0.12) {
        const target = pick(burst);
        const targetAuthor = store.users.get(target.senderId) as UserRecord;
        // When the chosen message is the sender's own, the burst's first author is named instead.
        // That can still be the sender; the mention pass below skips such cases.
        const line = pick(MENTION_LINES).replace(
          '{u}',
          targetAuthor.id === sender.id ? (author.username as string) : (targetAuthor.username as string),
        );
        message = post(sender, step(), line);
      } else if (roll < 0.4) {
        const target = pick(burst);
        // Quotes the text up to its first punctuation mark: "Yes, sure" gives "Yes". A photo
        // without a caption has no text to quote.
        const quote = rand() < 0.3 && target.text ? target.text.split(/[.!?,]/)[0] : undefined;
        message = post(sender, step(), rand() < 0.3 ? pick(REACTIONS_IN_TEXT) : pick(topic.replies), {
          replyTo: target,
          quote,
        });
      } else {
        message = post(sender, step(), pick(topic.replies));
      }
      if (rand() < 0.05) message.editedAt = message.createdAt + 2 * MINUTE;
      burst.push(message);
    }
    if (b % 6 === 5) post(pick(chatters), step(), pick(NIGHT));
  }

  // Reactions, reaction notifications and mentions; those of the last day stay unread.
  for (const message of store.messages) {
    if (message.adminOnly) continue;
    // What is older than a day counts as read an hour after it happened; newer items get null and
    // stay unread.
    const readAt = (at: number) => (now - at > DAY ? at + HOUR : null);
    if (message.text) {
      for (const name of mentionedUsernames(message.text)) {
        const target = byName.get(name);
        if (!target || target.id === message.senderId) continue;
        const sender = store.users.get(message.senderId) as UserRecord;
        store.mentionsOf(target.id).push({
          id: store.nextId('men'),
          messageId: message.id,
          userId: target.id,
          byUsername: sender.username as string,
          createdAt: message.createdAt,
          readAt: readAt(message.createdAt),
        });
      }
    }
    // rand() never exceeds 1, so the rules always get through, while about 30% of the other
    // messages do.
    if (rand() > (message === rules ? 1 : 0.3)) continue;
    const emojiCount = message === rules ? 3 : 1 + Math.floor(rand() * 3);
    for (let e = 0; e < emojiCount; e++) {
      const emoji = message === rules ? ['❤️', '👍', '🔥'][e] : pick(SEED_EMOJI);
      // Each chatter but the author has a one in four chance, and the first five at most are kept.
      const reactors = chatters.filter((x) => x.id !== message.senderId && rand() < 0.25).slice(0, 5);
      // The same emoji can be picked twice for a message. The second round then extends the first
      // list, and the check below keeps a member from appearing in it twice.
      const ids = message.reactions.get(emoji) ?? [];
      for (const reactor of reactors) {
        if (ids.includes(reactor.id)) continue;
        ids.push(reactor.id);
        // Up to half an hour after the message, but capped at a minute ago so that no reaction
        // lies in the future.
        const at = Math.min(now - MINUTE, message.createdAt + Math.floor(rand() * 30 * MINUTE));
        store.reactionNotesOf(message.senderId).push({
          id: store.nextId('rn'),
          messageId: message.id,
          recipientId: message.senderId,
          reactorId: reactor.id,
          reactorUsername: reactor.username as string,
          emoji,
          createdAt: at,
          readAt: readAt(at),
        });
      }
      // An emoji that nobody chose is not stored, so no reaction shows with a count of zero.
      if (ids.length > 0) message.reactions.set(emoji, ids);
    }
  }

  // One word is inactive, so both states are there to see.
  for (const [word, active] of [
    ['казино', true],
    ['ставки', true],
    ['крипта', true],
    ['реклама', false],
  ] as const) {
    store.stopWords.push({ id: store.nextId('sw'), word, isActive: active, createdAt: start - 3 * DAY });
  }
  store.blocks.set(owner.id, [{ userId: u('promo_bot').id, blockedAt: start }]);

  // Numbering after the sort makes seq follow the time of the actions, whatever order they were
  // logged in.
  auditLog.sort((a, b) => a.createdAt - b.createdAt);
  for (const entry of auditLog) {
    const seq = store.nextAuditSeq();
    store.audit.push({ ...entry, id: `act_${seq}`, seq });
  }
}
