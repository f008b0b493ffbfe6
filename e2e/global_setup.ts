// Starts the servers and one Chromium for the whole browser-test run; tests connect to it.
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { chromiumArgs, findChromium } from './support/chromium';
import { startE2eServers, type E2eServers } from './support/servers';

/**
 * Starts the servers and then the browser, and provides their addresses to the test files under
 * the key "e2e", which this declaration types. Both handles stay in module variables so that
 * teardown can close them.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    e2e: { apiUrl: string; clientUrl: string; wsEndpoint: string };
  }
}

let servers: E2eServers | undefined;
let browser: BrowserServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  servers = await startE2eServers();
  browser = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
  });
  project.provide('e2e', {
    apiUrl: servers.apiUrl,
    clientUrl: servers.clientUrl,
    wsEndpoint: browser.wsEndpoint(),
  });
}

export async function teardown(): Promise<void> {
  // The browser goes before the servers its pages talk to; a handle never assigned is skipped.
  await browser?.close();
  await servers?.close();
}
