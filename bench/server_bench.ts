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
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

const POLLERS = 200;
const POLLER_PROCESSES = 4;
const SENDERS = 5;
const MESSAGES = 1000;
const DEADLINE_MS = 60_000;

const agent = new Agent({ keepAlive: true, maxSockets: 100 });
/** Milliseconds on a clock shared by the processes. */
const clock = () => performance.timeOrigin + performance.now();

interface Answer {
  status: number;
  // The bench reads answers loosely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

function call(base: string, path: string, body: unknown, token?: string): Promise<Answer> {
  const url = new URL(base);
  const payload = JSON.stringify(body ?? {});
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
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
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null });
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
}

/** One poller process: long polls for the given members until each has `expected` messages. */
async function runPollers(url: string, tokens: string[], expected: number): Promise<void> {
  const arrivals = new Map<string, [number, number]>();
  let duplicates = 0;
  let errors = 0;
  let ready = 0;
  let stop = false;
  const deadline = clock() + DEADLINE_MS;
  process.on('message', (m) => {
    if (m === 'stop') stop = true;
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
  const report: PollerReport = {
    arrivals: [...arrivals].map(([id, [count, at]]) => [id, count, at]),
    duplicates,
    errors,
  };
  process.send?.(report, () => process.exit(0));
}

function spawnTs(args: string[], ipc: boolean): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ipc ? ['ignore', 'inherit', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
  });
}

function startServer(): Promise<{ url: string; child: ChildProcess }> {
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
      '0',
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

async function main(): Promise<void> {
  const { url, child: server } = await startServer();
  const children: ChildProcess[] = [];
  try {
    const members: string[] = [];
    for (let i = 0; i < POLLERS; i++) {
      members.push((await call(url, '/__dev/users', { username: `bench_${i}` })).body.accessToken);
    }
    const perProcess = POLLERS / POLLER_PROCESSES;
    const reports: Promise<PollerReport>[] = [];
    const ready: Promise<void>[] = [];
    for (let p = 0; p < POLLER_PROCESSES; p++) {
      const child = spawnTs([process.argv[1], '--pollers', url, String(MESSAGES)], true);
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
    const duplicates = done.reduce((sum, r) => sum + r.duplicates, 0);
    const pollErrors = done.reduce((sum, r) => sum + r.errors, 0);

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
    agent.destroy();
  }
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
