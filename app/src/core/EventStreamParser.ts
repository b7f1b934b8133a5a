export interface StreamEvent {
  readonly event: string;
  readonly data: string;
}

/** A single line longer than this means the stream is not one of ours. */
export const MAX_EVENT_CHARS = 64 * 1024;

export class EventStreamOverflow extends Error {}

/**
 * Reads the text of a server-sent event stream in whatever pieces it arrives: events end at a
 * blank line; comments (heartbeats) are skipped; several data lines join with a line break.
 */
export class EventStreamParser {
  private _buffer = '';
  private _event = '';
  private _data: string[] = [];

  /** The events completed by this piece; throws `EventStreamOverflow` on an endless line. */
  push(text: string): StreamEvent[] {
    this._buffer += text;
    const events: StreamEvent[] = [];
    for (let end = this._lineEnd(); end >= 0; end = this._lineEnd()) {
      const line = this._buffer.slice(0, end);
      const skip = this._buffer[end] === '\r' && this._buffer[end + 1] === '\n' ? 2 : 1;
      this._buffer = this._buffer.slice(end + skip);
      const event = this._line(line);
      if (event) events.push(event);
    }
    if (this._buffer.length > MAX_EVENT_CHARS || this._size() > MAX_EVENT_CHARS) {
      throw new EventStreamOverflow(`an event longer than ${MAX_EVENT_CHARS} characters`);
    }
    return events;
  }

  private _lineEnd(): number {
    const match = /\r\n|\r|\n/.exec(this._buffer);
    // A lone "\r" at the end may still be followed by its "\n".
    if (!match || (match[0] === '\r' && match.index === this._buffer.length - 1)) return -1;
    return match.index;
  }

  private _size(): number {
    return this._data.reduce((sum, line) => sum + line.length, 0);
  }

  private _line(line: string): StreamEvent | undefined {
    if (line === '') {
      const event =
        this._data.length > 0
          ? { event: this._event || 'message', data: this._data.join('\n') }
          : undefined;
      this._event = '';
      this._data = [];
      return event;
    }
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this._event = value;
    else if (field === 'data') this._data.push(value);
    return undefined;
  }
}
