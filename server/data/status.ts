// Answer statuses of the data server's WebSocket protocol, and the one error type that carries them.
// "0" and "1" are fixed by the protocol; the others are this server's own.
export const Status = {
  ok: '0',
  invalidClientId: '1',
  badRequest: '2',
  forbidden: '3',
  unsupported: '4',
  internal: '5',
} as const;

export type StatusCode = (typeof Status)[keyof typeof Status];

export class ProtocolError extends Error {
  constructor(
    readonly status: StatusCode,
    message: string,
  ) {
    super(message);
  }
}
