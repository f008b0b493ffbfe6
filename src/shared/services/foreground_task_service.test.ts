/*
 * Checks the keep-alive service against the in-memory platform, whose recorder tells which
 * facility calls were made. Apart from the first case, each one sets the service up before it
 * starts it. The last two cases swap a platform method for a promise settled by hand, which holds
 * a start at one chosen wait while a stop lands there.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { ForegroundTaskService, keepaliveChannel, keepaliveNotification } from './foreground_task_service';

/**
 * Gives a new platform and service per case; `starts` is a function so that it reads the recorder
 * at the moment of the check.
 */
function keepalive() {
  const platform = createMemoryPlatform();
  const service = new ForegroundTaskService(platform.foregroundService, platform.notifications);
  const starts = () => platform.recorder.named('foreground.start');
  return { platform, service, starts };
}

describe('ForegroundTaskService', () => {
  it('a start before the set-up gives false and starts nothing', async () => {
    const { service, starts } = keepalive();
    expect(await service.startConnectionKeepaliveServiceIfNeeded()).toBe(false);
    expect(starts()).toHaveLength(0);
  });

  it('inactive then paused start the service once, with the channel and the notification texts', async () => {
    const { service, starts, platform } = keepalive();
    service.initConnectionKeepaliveService();
    // Neither call is awaited yet, so the second gets the promise of the first and no second start
    // begins.
    const first = service.startConnectionKeepaliveServiceIfNeeded();
    const second = service.startConnectionKeepaliveServiceIfNeeded();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // The shared promise has been dropped by now, so this call asks isRunning anew and answers
    // true without starting again.
    expect(await service.startConnectionKeepaliveServiceIfNeeded()).toBe(true);
    // The outer list holds the calls and the inner one the arguments: one call with one merged
    // object.
    expect(starts()).toEqual([[{ ...keepaliveChannel, ...keepaliveNotification }]]);
    expect(keepaliveChannel.channelId).toBe('connection_keepalive');
    expect(await platform.foregroundService.isRunning()).toBe(true);
  });

  it('asks for the notification permission and starts whatever the answer', async () => {
    const { service, starts, platform } = keepalive();
    platform.notifications.permission = false;
    service.initConnectionKeepaliveService();
    expect(await service.startConnectionKeepaliveServiceIfNeeded()).toBe(true);
    expect(platform.notifications.recorder.named('requestPermission')).toHaveLength(1);
    expect(starts()).toHaveLength(1);
  });

  it('a failing facility gives false, and a failing stop is swallowed', async () => {
    const { service, platform } = keepalive();
    service.initConnectionKeepaliveService();
    platform.recorder.fail('foreground.start');
    expect(await service.startConnectionKeepaliveServiceIfNeeded()).toBe(false);
    platform.recorder.fail('foreground.stop');
    await expect(service.stopConnectionKeepaliveService()).resolves.toBeUndefined();
  });

  it('a stop while it asks whether the service runs leaves the service stopped', async () => {
    const { service, starts, platform } = keepalive();
    service.initConnectionKeepaliveService();
    let answer!: (running: boolean) => void;
    // The start runs up to this call without a pause, so `answer` is set before the stop begins.
    platform.foregroundService.isRunning = () => new Promise((resolve) => (answer = resolve));
    const start = service.startConnectionKeepaliveServiceIfNeeded();
    await service.stopConnectionKeepaliveService();
    answer(false);
    expect(await start).toBe(false);
    expect(starts()).toHaveLength(0);
  });

  it('a stop while the permission is being asked leaves the service stopped', async () => {
    const { service, starts, platform } = keepalive();
    service.initConnectionKeepaliveService();
    let answer!: (granted: boolean) => void;
    platform.notifications.requestPermission = () => new Promise((resolve) => (answer = resolve));
    const start = service.startConnectionKeepaliveServiceIfNeeded();
    // Lets the start move on from isRunning to the permission request. Stopped any sooner it would
    // give up before asking, and `answer` would stay unset.
    await Promise.resolve();
    await service.stopConnectionKeepaliveService();
    answer(true);
    expect(await start).toBe(false);
    expect(starts()).toHaveLength(0);
    expect(await platform.foregroundService.isRunning()).toBe(false);
  });
});
