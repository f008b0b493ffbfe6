// npm run bench:server
//
// Method: starts the development server in its own process on a free loopback port (no seed,
// no rate limit) and creates 200 members. Four poller processes keep a long poll open for 50
// members each, polling again at once after every answer, so that the load generator does not
// share a thread with the server. Five members then post 1,000 messages in total from this
// process, each sender sending its next message when the previous answer arrives.
// For every message the latency is the time from the send's answer reaching its sender to its
// "message:new" reaching the last of the 200 pollers (negative when every poller had it before
// the sender had the answer). Printed: median and 95th percentile of that latency, sends per
// second sustained (messages / time from the first send to the last answer), and lost and
// duplicated deliveries. Bounded: it gives up after 60 s.
//
// Then the flood, on a fresh server with the rate limits on (20 per 10 s for sends, edits and
// reactions, each its own window): five helpers give one message its 100 distinct emoji, and one
// member posts a reply of 16,384 Cyrillic letters to it. For 15 s that member toggles one emoji
// on the full message and edits the long reply as fast as the server allows (the next request at
// once after an accepted one, 100 ms after a refused one), while the 200 members poll as above
// (from eight processes, since each now also parses the large edits) and ten of them send a short
// message every 600 ms. Printed: median and p95 of send answer ->
// "message:new" at every poller (goal: p95 under 50 ms), the flood's accepted and refused
// requests, and the poll answers' largest size and how many exceeded the 512 KiB budget. Nothing
// is asserted.
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

const POLLERS = 200;
const POLLER_PROCESSES = 4;
/** The flood's pollers also parse its large edits: more processes keep the load generator out of the figure. */
const FLOOD_POLLER_PROCESSES = 8;
const SENDERS = 5;
const MESSAGES = 1000;
const DEADLINE_MS = 60_000;

const agent = new Agent({ keepAlive: true, maxSockets: 100 });
/** Milliseconds on a clock shared by the processes. */
const clock = () => performance.timeOrigin + performance.now();

interface Answer {
  status: number;
  /** Bytes of the answer's body. */
  bytes: number;
  // The bench reads answers loosely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

function call(
  base: string,
  path: string,
  body: unknown,
  token?: string,
  method: 'POST' | 'DELETE' = 'POST',
): Promise<Answer> {
  const url = new URL(base);
  const payload = method === 'DELETE' ? '' : JSON.stringify(body ?? {});
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method,
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const text = raw.toString('utf8');
          resolve({ status: res.statusCode ?? 0, bytes: raw.length, body: text ? JSON.parse(text) : null });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

interface PollerReport {
  /** message id → [pollers that got it, latest arrival]. */
  arrivals: [string, number, number][];
  duplicates: number;
  errors: number;
  /** The largest poll answer, and how many were over the budget. */
  maxAnswerBytes: number;
  overBudget: number;
  answers: number;
}

const ANSWER_BUDGET_BYTES = 512 * 1024;

/** One poller process: long polls for the given members until each has `expected` messages. */
async function runPollers(url: string, tokens: string[], expected: number): Promise<void> {
  const arrivals = new Map<string, [number, number]>();
  let duplicates = 0;
  let errors = 0;
  let maxAnswerBytes = 0;
  let overBudget = 0;
  let answers = 0;
  let ready = 0;
  let stop = false;
  const deadline = clock() + DEADLINE_MS;
  let reported = false;
  // Reports once: when every member is done, or at "stop" without waiting for the polls held open.
  const report = () => {
    if (reported) return;
    reported = true;
    const figures: PollerReport = {
      arrivals: [...arrivals].map(([id, [count, at]]) => [id, count, at]),
      duplicates,
      errors,
      maxAnswerBytes,
      overBudget,
      answers,
    };
    process.send?.(figures, () => process.exit(0));
  };
  process.on('message', (m) => {
    if (m !== 'stop') return;
    stop = true;
    report();
  });
  await Promise.all(
    tokens.map(async (token) => {
      const seen = new Set<string>();
      let body: Record<string, number> = { globalFromIndex: 0, personalFromIndex: 0, limit: 200 };
      while (!stop && clock() < deadline && seen.size < expected) {
        let answer: Answer;
        try {
          answer = await call(url, '/updates/poll', body, token);
        } catch {
          errors += 1;
          continue;
        }
        const now = clock();
        if (answer.status !== 200) {
          errors += 1;
          continue;
        }
        answers += 1;
        maxAnswerBytes = Math.max(maxAnswerBytes, answer.bytes);
        if (answer.bytes > ANSWER_BUDGET_BYTES) overBudget += 1;
        if (body.globalLastProcessedIndex === undefined && ++ready === tokens.length) process.send?.('ready');
        for (const update of answer.body.global.updates as { event: string; data: { id: string } }[]) {
          if (update.event !== 'message:new') continue;
          if (seen.has(update.data.id)) {
            duplicates += 1;
            continue;
          }
          seen.add(update.data.id);
          const entry = arrivals.get(update.data.id) ?? [0, 0];
          arrivals.set(update.data.id, [entry[0] + 1, Math.max(entry[1], now)]);
        }
        const g = answer.body.global.nextIndex;
        const p = answer.body.personal.nextIndex;
        body = {
          globalFromIndex: g,
          globalLastProcessedIndex: g - 1,
          personalFromIndex: p,
          personalLastProcessedIndex: p - 1,
          limit: 200,
        };
      }
    }),
  );
  report();
}

function spawnTs(args: string[], ipc: boolean): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ipc ? ['ignore', 'inherit', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
  });
}

function startServer(rateLimit = '0'): Promise<{ url: string; child: ChildProcess }> {
  const child = spawnTs(
    [
      'dev-server/main.ts',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--no-seed',
      '--no-log',
      '--rate-limit',
      rateLimit,
    ],
    false,
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ url: match[1], child });
    });
    child.once('exit', (code) => reject(new Error(`dev server exited with ${code}`)));
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Creates the 200 members and starts their pollers; answers once every poller has had its first answer. */
async function startPollers(
  url: string,
  expected: number,
  children: ChildProcess[],
  processes = POLLER_PROCESSES,
): Promise<{ members: string[]; reports: Promise<PollerReport>[] }> {
  const members: string[] = [];
  for (let i = 0; i < POLLERS; i++) {
    members.push((await call(url, '/__dev/users', { username: `bench_${i}` })).body.accessToken);
  }
  const perProcess = POLLERS / processes;
  const reports: Promise<PollerReport>[] = [];
  const ready: Promise<void>[] = [];
  for (let p = 0; p < processes; p++) {
    const child = spawnTs([process.argv[1], '--pollers', url, String(expected)], true);
    children.push(child);
    ready.push(new Promise((resolve) => child.on('message', (m) => m === 'ready' && resolve())));
    reports.push(
      new Promise((resolve) =>
        child.on('message', (m) => typeof m === 'object' && resolve(m as PollerReport)),
      ),
    );
    child.send(members.slice(p * perProcess, (p + 1) * perProcess));
  }
  await Promise.all(ready);
  await new Promise((resolve) => setTimeout(resolve, 500));
  return { members, reports };
}

/** Latencies of the messages every poller got, and what was lost or repeated. */
function deliveries(done: PollerReport[], answeredAt: Map<string, number>) {
  const got = new Map<string, [number, number]>();
  for (const report of done) {
    for (const [id, count, at] of report.arrivals) {
      const entry = got.get(id) ?? [0, 0];
      got.set(id, [entry[0] + count, Math.max(entry[1], at)]);
    }
  }
  const latencies: number[] = [];
  let lost = 0;
  for (const [id, answered] of answeredAt) {
    const [count, last] = got.get(id) ?? [0, 0];
    lost += POLLERS - count;
    if (count === POLLERS) latencies.push(last - answered);
  }
  latencies.sort((a, b) => a - b);
  return {
    latencies,
    lost,
    duplicates: done.reduce((sum, r) => sum + r.duplicates, 0),
    pollErrors: done.reduce((sum, r) => sum + r.errors, 0),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const FLOOD_MS = 15_000;
const FLOOD_SENDERS = 10;
const FLOOD_SEND_EVERY_MS = 600;

interface FloodCounts {
  accepted: number;
  refused: number;
  failed: number;
}

/** Requests one after another until `until`: at once after an accepted one, 100 ms after a refusal. */
async function asFastAsAllowed(until: number, counts: FloodCounts, next: (i: number) => Promise<Answer>) {
  for (let i = 0; clock() < until; i++) {
    const answer = await next(i).catch(() => null);
    if (answer === null || answer.status !== 200) counts.failed += 1;
    else if (answer.body?.error) {
      counts.refused += 1;
      await sleep(100);
    } else counts.accepted += 1;
  }
}

async function flood(): Promise<void> {
  const { url, child: server } = await startServer('20/10');
  const children: ChildProcess[] = [];
  try {
    const user = async (username: string) =>
      (await call(url, '/__dev/users', { username })).body.accessToken as string;
    const flooder = await user('bench_flooder');
    const target = (await call(url, '/messages/send', { text: 'react here', clientMessageId: 't' }, flooder))
      .body;
    for (let h = 0; h < 5; h++) {
      const helper = await user(`bench_helper_${h}`);
      for (let e = 0; e < 20; e++) {
        const emoji = String.fromCodePoint(0x1f300 + h * 20 + e);
        await call(url, `/messages/${target.id}/reactions`, { emoji }, helper);
      }
    }
    const long = 'я'.repeat(16_384);
    const reply = (
      await call(
        url,
        '/messages/send',
        { text: long, replyToMessageId: target.id, clientMessageId: 'long' },
        flooder,
      )
    ).body;

    const { members, reports } = await startPollers(
      url,
      Number.MAX_SAFE_INTEGER,
      children,
      FLOOD_POLLER_PROCESSES,
    );
    const until = clock() + FLOOD_MS;
    const reactions: FloodCounts = { accepted: 0, refused: 0, failed: 0 };
    const edits: FloodCounts = { accepted: 0, refused: 0, failed: 0 };
    const emoji = encodeURIComponent(String.fromCodePoint(0x1f300));
    const answeredAt = new Map<string, number>();
    let failedSends = 0;
    await Promise.all([
      asFastAsAllowed(until, reactions, (i) =>
        i % 2 === 0
          ? call(url, `/messages/${target.id}/reactions/${emoji}`, null, flooder, 'DELETE')
          : call(url, `/messages/${target.id}/reactions`, { emoji: decodeURIComponent(emoji) }, flooder),
      ),
      asFastAsAllowed(until, edits, (i) =>
        call(url, `/messages/${reply.id}/edit`, { text: `${i} ${long.slice(0, 16_000)}` }, flooder),
      ),
      ...members.slice(0, FLOOD_SENDERS).map(async (token, s) => {
        await sleep((s * FLOOD_SEND_EVERY_MS) / FLOOD_SENDERS);
        for (let i = 0; clock() < until; i++) {
          const answer = await call(
            url,
            '/messages/send',
            { text: `flood ${s}-${i}`, clientMessageId: `f${s}_${i}` },
            token,
          );
          if (answer.status === 200 && answer.body.id) answeredAt.set(answer.body.id, clock());
          else failedSends += 1;
          await sleep(FLOOD_SEND_EVERY_MS);
        }
      }),
    ]);
    // The last messages reach every poller; then the pollers stop and report.
    await sleep(2000);
    children.forEach((c) => c.send('stop'));
    const done = await Promise.all(reports);
    const { latencies, lost, pollErrors } = deliveries(done, answeredAt);
    const answers = done.reduce((sum, r) => sum + r.answers, 0);
    const largest = Math.max(...done.map((r) => r.maxAnswerBytes));
    const over = done.reduce((sum, r) => sum + r.overBudget, 0);
    const p95 = percentile(latencies, 95);

    console.log(
      `flood: one member toggling a reaction on a message with 100 emoji and editing a 16,384-letter reply ` +
        `as fast as allowed for ${FLOOD_MS / 1000} s, ${POLLERS} pollers in ${FLOOD_POLLER_PROCESSES} processes, ` +
        `${answeredAt.size} messages from ${FLOOD_SENDERS} senders`,
    );
    console.log(
      `  send answer -> message:new at every poller: median ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `p95 ${p95.toFixed(1)} ms (goal: under 50 ms) ${p95 < 50 ? 'meets' : 'MISSES'} the goal, ` +
        `max ${(latencies.at(-1) ?? NaN).toFixed(1)} ms`,
    );
    console.log(
      `  reactions: ${reactions.accepted} accepted, ${reactions.refused} refused; ` +
        `edits: ${edits.accepted} accepted, ${edits.refused} refused; failed requests: ${reactions.failed + edits.failed}`,
    );
    console.log(
      `  poll answers: ${answers}, largest ${(largest / 1024).toFixed(1)} KiB, ` +
        `over the 512 KiB budget: ${over}`,
    );
    console.log(`  lost deliveries: ${lost}, failed sends: ${failedSends}, failed polls: ${pollErrors}`);
  } finally {
    for (const child of [...children, server]) if (child.exitCode === null) child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const { url, child: server } = await startServer();
  const children: ChildProcess[] = [];
  try {
    const { members, reports } = await startPollers(url, MESSAGES, children);

    const answeredAt = new Map<string, number>();
    let sent = 0;
    let failedSends = 0;
    const started = clock();
    await Promise.all(
      members.slice(0, SENDERS).map(async (token, s) => {
        for (let i = 0; sent < MESSAGES; i++) {
          sent += 1;
          const answer = await call(
            url,
            '/messages/send',
            { text: `bench ${s}-${i}`, clientMessageId: `${s}_${i}` },
            token,
          );
          if (answer.status === 200 && answer.body.id) answeredAt.set(answer.body.id, clock());
          else failedSends += 1;
        }
      }),
    );
    const sendSeconds = (clock() - started) / 1000;

    const timeout = setTimeout(() => children.forEach((c) => c.send('stop')), DEADLINE_MS);
    const done = await Promise.all(reports);
    clearTimeout(timeout);
    const { latencies, lost, duplicates, pollErrors } = deliveries(done, answeredAt);

    console.log(
      `server bench: ${POLLERS} pollers in ${POLLER_PROCESSES} processes, ${answeredAt.size} messages from ${SENDERS} senders, loopback`,
    );
    console.log(
      `  send answer -> message:new at every poller: median ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(latencies, 95).toFixed(1)} ms, max ${(latencies.at(-1) ?? NaN).toFixed(1)} ms`,
    );
    console.log(
      `  sends per second sustained: ${(answeredAt.size / sendSeconds).toFixed(0)} (${sendSeconds.toFixed(2)} s)`,
    );
    console.log(
      `  lost deliveries: ${lost}, duplicated deliveries: ${duplicates}, failed sends: ${failedSends}, failed polls: ${pollErrors}`,
    );
  } finally {
    for (const child of [...children, server]) if (child.exitCode === null) child.kill('SIGTERM');
  }
  await flood();
  agent.destroy();
}

if (process.argv[2] === '--pollers') {
  const [url, expected] = [process.argv[3], Number(process.argv[4])];
  process.once('message', (tokens) => void runPollers(url, tokens as string[], expected));
} else {
  void main()
    .then(() => process.exit(0))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
