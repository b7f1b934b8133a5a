/*
 * Feeds text pieces to the stream parser and compares the events that come out, then checks that
 * its size limit stops input that never completes an event.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamOverflow, EventStreamParser, MAX_EVENT_CHARS } from './EventStreamParser';

describe('EventStreamParser', () => {
  // In the second row the first "\r" ends a piece, so the parser has to wait for the "\n" before
  // it may treat the line as finished.
  it.each([
    ['one event', ['event: topics\ndata: {}\n\n'], [{ event: 'topics', data: '{}' }]],
    [
      'pieces cut anywhere, CRLF lines included',
      ['ev', 'ent: message\r', '\ndata: {"a"', ':1}\r\n', '\r\n'],
      [{ event: 'message', data: '{"a":1}' }],
    ],
    [
      'heartbeat comments skipped',
      [':\n\n', ': ping\n\ndata: x\n\n'],
      [{ event: 'message', data: 'x' }],
    ],
    ['data lines joined', ['data: a\ndata:b\n\n'], [{ event: 'message', data: 'a\nb' }]],
    ['no data, no event', ['event: topics\n\n'], []],
    ['unfinished event kept back', ['data: x\n'], []],
  ])('%s', (_name, pieces, expected) => {
    const parser = new EventStreamParser();
    expect(pieces.flatMap((piece) => parser.push(piece))).toEqual(expected);
  });

  it('refuses an event that never ends', () => {
    const parser = new EventStreamParser();
    // No line break ever comes, so the unread buffer itself passes the limit.
    expect(() => parser.push('data: '.padEnd(MAX_EVENT_CHARS + 10, 'x'))).toThrow(
      EventStreamOverflow,
    );
    const lines = new EventStreamParser();
    expect(() => {
      // Here each line is complete and the buffer empties; the collected data grows instead. It
      // passes 65,536 on the 66th line, at 66,000 characters.
      for (let i = 0; i < 100; i += 1) lines.push(`data: ${'x'.repeat(1000)}\n`);
    }).toThrow(EventStreamOverflow);
  });
});
