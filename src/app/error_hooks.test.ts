/*
 * Checks that errors reaching the window or React's root callbacks end up as fatal log entries.
 * Each test installs a recording sink as the global logger, triggers a hook and reads what the
 * sink's fatal received. A bare EventTarget plays the window, so events are built and dispatched
 * by hand. The logger is shared module state, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setGlobalLogger, type LogSink } from '../core/logging/log';
import { installPlatformErrorHooks, rootErrorOptions } from './error_hooks';

function captureLogs() {
  const fatal = vi.fn<LogSink['fatal']>();
  setGlobalLogger({ info: vi.fn(), warning: vi.fn(), error: vi.fn(), fatal });
  return fatal;
}

/** An event with the fields of ErrorEvent / PromiseRejectionEvent, which Node lacks. */
function eventWith(type: string, fields: Record<string, unknown>): Event {
  // preventDefault has no effect on an event that is not cancelable, so without this flag
  // defaultPrevented would stay false.
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

afterEach(() => setGlobalLogger(null));

describe('installPlatformErrorHooks', () => {
  // The rows cover each source of the message: an Error gives its toString, a null error falls
  // back to the event's message, and the reason 42 goes through String to '42'.
  it.each([
    ['error', { error: new TypeError('boom'), message: 'Uncaught TypeError: boom' }, 'TypeError: boom'],
    ['error', { error: null, message: 'Script error.' }, 'Script error.'],
    ['unhandledrejection', { reason: new Error('lost') }, 'Error: lost'],
    ['unhandledrejection', { reason: 42 }, '42'],
  ])('%s %j → a fatal "PlatformError" entry, handled', (type, fields, message) => {
    const fatal = captureLogs();
    const target = new EventTarget();
    installPlatformErrorHooks(target as unknown as Window);
    const event = eventWith(type, fields);
    target.dispatchEvent(event);
    expect(fatal).toHaveBeenCalledTimes(1);
    expect(fatal.mock.calls[0][0]).toBe('PlatformError');
    expect(fatal.mock.calls[0][1]).toBe(message);
    expect(event.defaultPrevented).toBe(true);
  });

  it('stops listening when removed', () => {
    const fatal = captureLogs();
    const target = new EventTarget();
    // The trailing call runs the returned remover at once, so both listeners are gone before the
    // dispatch.
    installPlatformErrorHooks(target as unknown as Window)();
    target.dispatchEvent(eventWith('error', { error: new Error('x') }));
    expect(fatal).not.toHaveBeenCalled();
  });
});

describe('rootErrorOptions', () => {
  it('logs what React reports as fatal with the library and the component stack', () => {
    const fatal = captureLogs();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new Error('render failed');
    rootErrorOptions().onUncaughtError?.(error, { componentStack: '\n    at Chat' });
    expect(fatal).toHaveBeenCalledWith('ReactError', 'Error: render failed', error, error.stack, {
      library: 'react-dom (uncaught)',
      context: '\n    at Chat',
    });
    expect(console.error).toHaveBeenCalledWith(error);
  });
});
