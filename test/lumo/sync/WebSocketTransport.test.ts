/*
 * Drives WebSocketTransport through fake sockets that a test opens, answers and closes by hand, so
 * the steps run synchronously without waiting. A typical test calls connect, then open() and
 * answerLast('0') to complete the handshake, because queued requests are held until then. Frames
 * are TAB-separated: a request carries its number, a code and arguments, and an answer carries
 * 'r', the request's number, a status and any payload. The number ties an answer to its callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { DISCONNECTED, WebSocketTransport, encodeFrame } from '../../../src/lumo/WebSocketTransport.ts';
import { socketFactory } from './fakes.ts';

function setup() {
  const f = socketFactory();
  const transport = new WebSocketTransport('ws://server/ws', f.create);
  const init = vi.fn();
  const connect = () => transport.init('v1', 'client-1', 'vantrel', 3, init);
  // Looked up at call time, since a second connect adds another socket; before the first connect
  // there is none to return.
  const socket = () => f.sockets[f.sockets.length - 1]!;
  return { transport, init, connect, socket, sockets: f.sockets };
}

describe('WebSocketTransport', () => {
  it('sends the version frame and handshake first; requests made earlier leave after its answer', () => {
    const { transport, init, connect, socket } = setup();
    const cb = vi.fn();
    transport.sendMessage(['q'], cb);
    connect();
    socket().open();
    // The early 'q' request already took number 0, so the handshake is number 1 although it leaves
    // first. The lone '1' before it is the version frame, which has no number and gets no answer.
    expect(socket().sent).toEqual(['1', '1\t1\tv1\tclient-1\tvantrel\t3']);
    socket().answerLast('0');
    expect(init).toHaveBeenCalledWith(true);
    expect(socket().sent[2]).toBe('0\tq');
    socket().receive('r', 0, '0', 'null');
    expect(cb).toHaveBeenCalledWith(undefined, 'null');
  });

  it('keeps one request in flight; requests made inside a callback join the end of the queue', () => {
    const { transport, connect, socket } = setup();
    connect();
    socket().open();
    socket().answerLast('0');
    const order: string[] = [];
    transport.sendMessage(['g', '/a'], () => {
      order.push('a');
      // By now b and c are already waiting, so d must come out after them instead of directly
      // after a.
      transport.sendMessage(['g', '/d'], () => order.push('d'));
    });
    transport.sendMessage(['g', '/b'], () => order.push('b'));
    transport.sendMessage(['g', '/c'], () => order.push('c'));
    expect(socket().requests.slice(1).map((r) => r[2])).toEqual(['/a']);
    // answerLast replies to the newest frame sent, so this loop works only because each answer
    // releases the next request at once.
    for (let i = 0; i < 4; i++) socket().answerLast('0');
    expect(order).toEqual(['a', 'b', 'c', 'd']);
    expect(socket().requests.slice(1).map((r) => r[2])).toEqual(['/a', '/b', '/c', '/d']);
  });

  // Status 0 gives undefined as the error, followed by the payload. Status 1 has its own error
  // name and its payload is dropped; 7 stands for a status without a name of its own.
  it.each([
    [['0'], [undefined]],
    [['0', 'x', 'y'], [undefined, 'x', 'y']],
    [['1', 'ignored'], ['invalidClientId']],
    [['7'], ['serverError']],
  ])('answer status/payload %j reaches the callback as %j', (fields, expected) => {
    const { transport, connect, socket } = setup();
    connect();
    socket().open();
    socket().answerLast('0');
    const cb = vi.fn();
    const n = transport.sendMessage(['c', 'device', '{}'], cb);
    socket().receive('r', n, ...fields);
    expect(cb.mock.calls).toEqual([expected]);
  });

  // Arrays are joined with commas, and an empty array, null or undefined still takes up a field,
  // which keeps later arguments in position. Numbers keep all their digits.
  it.each([
    [['U', [12, 15]], '4\tU\t12,15'],
    [['U', []], '4\tU\t'],
    [['c', 'token', null], '4\tc\ttoken\t'],
    [['x', 0.1 + 0.2, undefined, 'text'], '4\tx\t0.30000000000000004\t\ttext'],
  ] as const)('encodes arguments %j as %j', (args, frame) => {
    expect(encodeFrame(4, args)).toBe(frame);
  });

  it('refuses a text argument holding a TAB without numbering it', () => {
    const { transport } = setup();
    // A TAB inside an argument would split it in two and shift the fields after it. The check has
    // to come before numbering, so a refused call leaves the counter at 0.
    expect(() => transport.sendMessage(['g', 'a\tb'])).toThrow(/TAB/);
    expect(transport.messageNumber).toBe(0);
  });

  it('ignores an answer nobody waits for and delivers pushes while a request is in flight', () => {
    const { transport, connect, socket } = setup();
    const updates: unknown[] = [];
    transport.onUpdate = (u) => updates.push(u);
    connect();
    socket().open();
    socket().answerLast('0');
    const finished = vi.fn();
    // Set after the handshake so that its answer isn't counted below.
    transport.onSendFinished = finished;
    const cb = vi.fn();
    transport.sendMessage(['q'], cb);
    // Number 99 matches no request, so it must not end the one in flight or release the queue.
    socket().receive('r', 99, '0');
    expect(finished).not.toHaveBeenCalled();
    socket().receive('u', JSON.stringify({ id: 3, data: { A: {} } }));
    expect(updates).toEqual([{ id: 3, data: { A: {} } }]);
    socket().receive('zz', 'whatever');
    socket().answerLast('0', 'null');
    expect(cb).toHaveBeenCalledOnce();
    expect(finished).toHaveBeenCalledOnce();
  });

  it('a close fails the request in flight and the queued ones with DISCONNECTED; the next handshake leaves at once', () => {
    const { transport, init, connect, socket, sockets } = setup();
    const onClose = vi.fn();
    transport.onClose = onClose;
    connect();
    socket().open();
    socket().answerLast('0');
    const first = vi.fn();
    const second = vi.fn();
    transport.sendMessage(['u', '{}'], first);
    transport.sendMessage(['q'], second);
    socket().drop();
    expect(onClose).toHaveBeenCalledOnce();
    expect(first).toHaveBeenCalledWith(DISCONNECTED);
    expect(second).toHaveBeenCalledWith(DISCONNECTED);
    expect(init).toHaveBeenCalledTimes(1); // the attempt had been established: no false
    connect();
    socket().open();
    // Numbering carries on across connections: the first handshake was 0, 'u' took 1 and 'q' took
    // 2, which makes this one 3. It can leave at once because the failed request no longer holds
    // the in-flight place.
    expect(sockets[1]!.sent).toEqual(['1', '3\t1\tv1\tclient-1\tvantrel\t3']);
    socket().answerLast('0');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a socket that closes before the handshake answer reports false once, after onClose', () => {
    const { transport, init, connect, socket } = setup();
    const calls: string[] = [];
    transport.onClose = () => calls.push('close');
    init.mockImplementation((ok: boolean) => calls.push('init ' + ok));
    connect();
    socket().open();
    socket().drop();
    expect(calls).toEqual(['close', 'init false']);
    expect(transport.opened).toBe(false);
  });

  it('passes a refused handshake on with the established flag and holds the queue for the next connection', () => {
    const { init, connect, socket, transport } = setup();
    const onOpen = vi.fn();
    transport.onOpen = onOpen;
    transport.sendMessage(['c', 'device', '{}']);
    connect();
    socket().open();
    socket().answerLast('1');
    expect(onOpen).toHaveBeenCalledOnce();
    // The first argument only says that the server answered the handshake, so a caller has to
    // check the second one before treating the connection as usable.
    expect(init).toHaveBeenCalledWith(true, 'invalidClientId');
    transport.sendMessage(['q']);
    expect(socket().requests.map((r) => r[1])).toEqual(['1']);
  });

  it('a new init retires the old socket: it is closed, its attempt ends false and its events are ignored', () => {
    const { transport, init, connect, sockets } = setup();
    const onClose = vi.fn();
    const onUpdate = vi.fn();
    transport.onClose = onClose;
    transport.onUpdate = onUpdate;
    connect();
    const old = sockets[0]!;
    connect();
    expect(old.closed).toBe(true);
    expect(init).toHaveBeenCalledWith(false);
    // The fake delivers messages even after close(), so it is the transport that must ignore
    // events from a socket it has replaced.
    old.receive('u', '{"id":1,"data":{}}');
    expect(onUpdate).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    sockets[1]!.open();
    sockets[1]!.answerLast('0');
    expect(init.mock.calls).toEqual([[false], [true]]);
  });

  it('calls onSendStart for every request frame, the handshake included, and onSendFinished per answer', () => {
    const { transport, connect, socket } = setup();
    const events: string[] = [];
    transport.onSendStart = () => events.push('start');
    transport.onSendFinished = () => events.push('finished');
    transport.sendMessage(['q']);
    connect();
    socket().open();
    socket().answerLast('0');
    socket().answerLast('0', 'null');
    // The second start comes after the first finish because 'q' waits for the handshake's answer.
    expect(events).toEqual(['start', 'finished', 'start', 'finished']);
  });
});
