/** The live connection's bounds; one account or one client cannot take the server with it. */
export const liveLimits = {
  listenersPerConnection: 500,
  listenersPerAccount: 500,
  /**
   * Different live queries without an index one account may hold: each reads its whole
   * collection again at every change there, and 500 of them held up the account's own updates.
   */
  unindexedQueriesPerAccount: 32,
  connectionsPerAccount: 16,
  /** Connections not signed in yet, over all clients. */
  pendingConnections: 512,
  signInMs: 5_000,
  /** Past this much unsent data, snapshots wait and only the latest one goes out. */
  sendBufferBytes: 4 * 1024 * 1024,
  /** Past this much unsent data (small messages still go out), the connection ends at once. */
  maxSendBufferBytes: 16 * 1024 * 1024,
  /**
   * The same over all connections of one account: past the first its snapshots wait, past the
   * second the connection that would send ends, so many slow sockets cannot add up.
   */
  accountSendBufferBytes: 8 * 1024 * 1024,
  maxAccountSendBufferBytes: 24 * 1024 * 1024,
  /** A connection whose unsent data did not shrink for this long ends. */
  stallMs: 5_000,
  /** Messages and pings a connection may send at once, and per second after that. */
  messageBurst: 1_000,
  messagesPerSecond: 200,
  /** Deliveries run in slices of this length, so other requests get their turn between. */
  sliceMs: 10,
} as const;
