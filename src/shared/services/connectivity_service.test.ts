/*
 * Drives the connectivity service with an in-memory network and fake timers, so the 500 ms
 * debounce can be checked to the millisecond. Reports enter through the platform's network, and
 * the effects are read from the service's status, the statuses a listener heard and the debug
 * lines. The last test goes through the provider container instead, to cover the background first
 * check and the disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { platformProvider } from '../../platform/platform_provider';
import type { ConnectionKind } from '../../platform/types';
import {
  ConnectivityService,
  NetworkStatus,
  connectivityServiceProvider,
  statusOfReport,
} from './connectivity_service';

let platform: MemoryPlatform;
let lines: string[];
let heard: NetworkStatus[];

/**
 * Listens before initialize() is called, because the stream does not replay: a later listener
 * would miss the first status.
 */
function makeService() {
  const service = new ConnectivityService(platform.network, { debugPrint: (line) => lines.push(line) });
  service.statusStream.listen((status) => heard.push(status));
  return service;
}

// The fake clock must be in place before a test makes a service, or the debounce would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  platform = createMemoryPlatform();
  lines = [];
  heard = [];
});

afterEach(() => vi.useRealTimers());

// A single "none" outweighs the other kinds in a report, and an empty report counts as offline.
describe('statusOfReport', () => {
  it.each([
    [['wifi'], 'online'],
    [['cellular', 'unknown'], 'online'],
    [['wifi', 'none'], 'offline'],
    [['none'], 'offline'],
    [[], 'offline'],
  ] as Array<[ConnectionKind[], NetworkStatus]>)('%j → %s', (report, status) => {
    expect(statusOfReport(report)).toBe(status);
  });
});

describe('ConnectivityService', () => {
  it('starts unknown, takes the first check and announces it with its debug line', async () => {
    const service = makeService();
    expect(service.currentStatus).toBe(NetworkStatus.unknown);
    await service.initialize();
    expect([service.currentStatus, service.isOnline]).toEqual([NetworkStatus.online, true]);
    expect(heard).toEqual([NetworkStatus.online]);
    expect(lines).toEqual(['[Connectivity] Status updated: NetworkStatus.online']);
  });

  it('a listener that comes after the first check hears only later changes', async () => {
    const service = new ConnectivityService(platform.network, { debugPrint: () => {} });
    await service.initialize();
    service.statusStream.listen((status) => heard.push(status));
    expect(heard).toEqual([]);
    platform.network.set(['none']);
    await vi.advanceTimersByTimeAsync(500);
    expect(heard).toEqual([NetworkStatus.offline]);
  });

  it('evaluates only the last report of a burst, 500 ms after it', async () => {
    // Starting offline makes the later "wifi" a real change, which is what gets announced.
    platform.network.kinds = ['none'];
    const service = makeService();
    await service.initialize();
    // The listener reads this variable at each call, so the new array receives what follows and
    // the first check's status is left out.
    heard = [];
    platform.network.set(['none']);
    await vi.advanceTimersByTimeAsync(100);
    platform.network.set(['wifi']);
    // "wifi" came at 100 ms and restarted the wait, so nothing may be heard at 599 ms and the
    // change is due at 600 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([NetworkStatus.online]);

    // Offline lasts 100 ms here, less than the debounce, so it is dropped; the "wifi" after it
    // equals the current status and is not announced again.
    platform.network.set(['none']);
    await vi.advanceTimersByTimeAsync(100);
    platform.network.set(['wifi']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual([NetworkStatus.online]);
    expect(service.currentStatus).toBe(NetworkStatus.online);
  });

  it('a failing query leaves the status as it was and announces nothing', async () => {
    const service = makeService();
    await service.initialize();
    platform.network.recorder.fail('check', new Error('no radio'));
    // Had the check succeeded, it would have answered offline; staying online shows that the
    // failed query was not taken as a report.
    platform.network.kinds = ['none'];
    expect(await service.refresh()).toBe(NetworkStatus.online);
    expect(heard).toEqual([NetworkStatus.online]);
    expect(lines.at(-1)).toBe('Connectivity checking failed: Error: no radio');
  });

  it('refresh answers at once and announces only a change', async () => {
    const service = makeService();
    await service.initialize();
    expect(await service.refresh()).toBe(NetworkStatus.online);
    platform.network.kinds = ['none'];
    expect(await service.refresh()).toBe(NetworkStatus.offline);
    expect(heard).toEqual([NetworkStatus.online, NetworkStatus.offline]);
    // The line is printed per call, before the check, so the refresh that changed nothing counts
    // too.
    expect(lines.filter((l) => l === '[Connectivity] Manual refresh triggered')).toHaveLength(2);
  });

  it('dispose cancels a pending report, unsubscribes and closes the stream', async () => {
    const service = makeService();
    await service.initialize();
    platform.network.set(['none']);
    service.dispose();
    // Well past the 500 ms after which the pending "none" would have been announced.
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual([NetworkStatus.online]);
    expect(platform.network.changes.size).toBe(0);
  });
});

describe('connectivityServiceProvider', () => {
  it('hands out the service before its first check, and disposes it with the container', async () => {
    const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
    const service = container.read(connectivityServiceProvider);
    expect(service.currentStatus).toBe(NetworkStatus.unknown);
    // Moves no time forward but lets the pending promises settle, which is enough for the first
    // check because it is not debounced.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.currentStatus).toBe(NetworkStatus.online);
    expect(container.read(connectivityServiceProvider)).toBe(service);
    container.dispose();
    expect(platform.network.changes.size).toBe(0);
  });
});
