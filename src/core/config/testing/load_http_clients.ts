// The HTTP clients' code is fetched at the first request in the app; tests with fake timers
// expect that request to go out at once, so every test file has it loaded first.
import { loadHttpClients } from '../api_client';

await loadHttpClients();
