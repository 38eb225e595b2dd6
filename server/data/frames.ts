// Text frames of the data server's WebSocket: fields separated by one TAB.

export interface RequestFrame {
  number: string;
  code: string;
  args: string[];
}

const NUMBER_RE = /^\d{1,15}$/;

/** Splits a request frame; undefined when it has no valid request number or no code. */
export function parseRequest(text: string): RequestFrame | undefined {
  const fields = text.split('\t');
  const [number, code, ...args] = fields;
  if (number === undefined || !NUMBER_RE.test(number) || code === undefined || code === '') return undefined;
  return { number, code, args };
}

export function answerFrame(number: string, status: string, payload?: string): string {
  return payload === undefined ? `r\t${number}\t${status}` : `r\t${number}\t${status}\t${payload}`;
}

export function pushFrame(seq: number, data: string): string {
  return `u\t{"id":${seq},"data":${data}}`;
}
