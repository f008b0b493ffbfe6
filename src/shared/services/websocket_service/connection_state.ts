/** The state of the updates connection. */
export const ConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  failed: 'failed',
} as const;

export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState];
