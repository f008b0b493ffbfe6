// npm run dev-server: the development API server on PORT (default 8787).
import { optionsFromCli } from './options';
import { startDevServer } from './server';

async function main(): Promise<void> {
  let options;
  // Bad options print only their message and exit with 2, while a failed start below prints the
  // whole error and exits with 1.
  try {
    options = optionsFromCli(process.env, process.argv.slice(2));
  } catch (error) {
    console.error(`dev-server: ${(error as Error).message}`);
    process.exit(2);
  }
  const server = await startDevServer({
    ...options,
    onOtpIssued: ({ loginSessionId, code, expiresAt }) => {
      console.log(`[bot] OTP code ${code} for login session ${loginSessionId} (valid until ${expiresAt})`);
    },
  });
  console.log(`Orvanta dev server listening on ${server.url}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // Each handler is removed after its first signal, so a second Ctrl+C gets the default action and
  // ends the process even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main().catch((error: unknown) => {
  console.error('dev-server failed to start:', error);
  process.exit(1);
});
