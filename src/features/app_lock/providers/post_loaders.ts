import { Notifier } from '../../../core/providers';

export const postPinLoaderLimitMs = 45_000;
export const postLoginLoaderLimitMs = 40_000;

/** A loader flag that hides itself after a limit, in case the chat never reports that it is ready. */
class TimedLoaderNotifier extends Notifier<boolean> {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly limitMs: number) {
    super(false);
  }

  /** Shows the loader for the full limit, counted from now. */
  start(): void {
    this.cancelTimer();
    this.state = true;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.state = false;
    }, this.limitMs);
  }

  stop(): void {
    this.cancelTimer();
    this.state = false;
  }

  protected override onDispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The loader after a PIN unlock (45 s at most). */
export class PostPinLoaderNotifier extends TimedLoaderNotifier {
  constructor() {
    super(postPinLoaderLimitMs);
  }

  /**
   * `chatReady`: the chat is connected and loaded already, so nothing will stop the loader and
   * it is not shown at all.
   */
  override start(options: { chatReady?: boolean } = {}): void {
    if (options.chatReady) this.stop();
    else super.start();
  }
}

/** The loader after a sign-in (40 s at most). */
export class PostLoginWsLoaderNotifier extends TimedLoaderNotifier {
  constructor() {
    super(postLoginLoaderLimitMs);
  }
}
