// What the connection needs of the send queue and of the replay of stored offline actions.
// Both live in their own modules; the service composes them.

export interface SendQueueSeam {
  /** The first good answer after a (re)connect: choose batch mode and start a run when messages wait. */
  onConnected(): void;
  /** After every connect: reset the retry counters and run. */
  flush(): Promise<void>;
  startCheckTimer(): void;
  stopCheckTimer(): void;
  /** Fails every waiting message with "DISCONNECTED". */
  clear(): Promise<void>;
  /** A reset: a run that was under way no longer blocks later runs. */
  resetRunFlag(): void;
}

export interface ActionReplaySeam {
  /** Replays the stored offline edits and reactions; never fails. */
  flush(): Promise<void>;
}

export const noSendQueue: SendQueueSeam = {
  onConnected: () => {},
  flush: async () => {},
  startCheckTimer: () => {},
  stopCheckTimer: () => {},
  clear: async () => {},
  resetRunFlag: () => {},
};

export const noActionReplay: ActionReplaySeam = {
  flush: async () => {},
};
