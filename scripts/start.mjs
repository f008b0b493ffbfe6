/* global process, console, URL */
// npm start: builds the client, then serves it beside the development API server.
//   client  http://127.0.0.1:5173  (the built files of dist/)
//   API     http://127.0.0.1:8787  (dev-server/, development controls on)
// The client calls VITE_API_BASE_URL (default the API address above). Ctrl-C stops both.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { tsImport } from 'tsx/esm/api';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST = '127.0.0.1';
const API_PORT = 8787;
const CLIENT_PORT = 5173;

process.env.VITE_API_BASE_URL ??= `http://${HOST}:${API_PORT}`;

await build({ root: ROOT, logLevel: 'warn' });

const { startDevServer } = await tsImport('../dev-server/server.ts', import.meta.url);
const { startStaticServer } = await tsImport('./static_server.ts', import.meta.url);

const api = await startDevServer({
  port: API_PORT,
  host: HOST,
  devControls: true,
  // The development server stands in for the Telegram bot: its codes appear here, in the line
  // `npm run dev-server` prints.
  onOtpIssued: ({ loginSessionId, code, expiresAt }) =>
    console.log(`[bot] OTP code ${code} for login session ${loginSessionId} (valid until ${expiresAt})`),
});
let client;
try {
  client = await startStaticServer({ root: `${ROOT}dist`, port: CLIENT_PORT, host: HOST });
} catch (error) {
  await api.close();
  throw error;
}

console.log(`Client: ${client.url}`);
console.log(`API:    ${api.url}`);
console.log(`(the client calls ${process.env.VITE_API_BASE_URL}) Press Ctrl-C to stop.`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([client.close(), api.close()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
