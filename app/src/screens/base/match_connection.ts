/**
 * The protocol client of an online match: one Socket.IO connection, its handlers registered in the
 * protocol's order, every message from the server read before a screen sees it, and the texts the
 * app sends composed in one place. It decides nothing about the match.
 */
import { answerText, endText, readEnd, readPlay, type EndPayload, type PlayMessage } from '@zanpo/rules';
import type { Platform, RealtimeSocket } from '../../platform/types';

/** The one extra header of a match connection (browsers drop it on a WebSocket; harmless). */
const kMatchHeaders: Readonly<Record<string, string>> = { foo: 'bar' };

function isServerNote(value: unknown): value is { readonly code: string; readonly message: string } {
  if (typeof value !== 'object' || value === null) return false;
  const { code, message } = value as Record<string, unknown>;
  return typeof code === 'string' && typeof message === 'string';
}

/**
 * How a "fromServer" value is written to the console, always on one line: a text as it is, the
 * server's note `{ code, message }` as "code: message", anything else as its JSON.
 */
export function consoleText(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (isServerNote(value)) text = `${value.code}: ${value.message}`;
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  return text.replace(/[\r\n]+/g, ' ');
}

/** What the connection hands its screen, each message already read. */
export interface MatchEvents {
  /** The player's stored name for "queue"; undefined when none can be read. */
  name(): Promise<string | undefined>;
  /**
   * The connection came back up as a new one: the server no longer knows this socket. True keeps
   * it out of the queue (a match was under way; the server says how it ended, or nobody can).
   */
  backWithoutSession(): boolean;
  ready(room: string | undefined): void;
  play(play: PlayMessage): void;
  /** The opponent's whole answer. */
  answer(word: string): void;
  end(end: EndPayload): void;
}

export class MatchConnection {
  private readonly socket: RealtimeSocket;
  private closed = false;
  private everConnected = false;

  /** Writes "Connecting", creates the socket for `origin` and registers the handlers, in this order. */
  constructor(
    private readonly platform: Pick<Platform, 'log' | 'realtime'>,
    origin: string,
    private readonly events: MatchEvents,
  ) {
    const { log, realtime } = platform;
    log.log('Connecting');
    const socket = realtime.create(origin, { extraHeaders: kMatchHeaders });
    this.socket = socket;
    socket.onConnect(() => void this.onConnected());
    socket.on('ready', (room) => events.ready(typeof room === 'string' ? room : undefined));
    socket.onDisconnect(() => log.log('disconnect'));
    socket.on('play', (payload) => {
      const play = readPlay(payload);
      if (play) events.play(play);
      else log.log('Ignored a "play" without a first word');
    });
    socket.on('answer', (word) => {
      if (typeof word === 'string') events.answer(word);
      else log.log('Ignored an "answer" that is not a text');
    });
    socket.on('end', (payload) => events.end(readEnd(payload)));
    socket.on('fromServer', (info) => log.log(consoleText(info)));
  }

  /** Connects; the socket reconnects by itself from then on. */
  open(): void {
    this.socket.connect();
  }

  /** Every connection up, the first and each reconnection: "queue" with the stored name, or none. */
  private async onConnected(): Promise<void> {
    this.platform.log.log('connect');
    const returning = this.everConnected;
    this.everConnected = true;
    if (returning && !this.socket.recovered && this.events.backWithoutSession()) return;
    const name = await this.events.name();
    if (this.closed) return;
    if (name === undefined) this.socket.emit('queue');
    else this.socket.emit('queue', name);
  }

  /** "ready" back with the room of the server's "ready" ("" when it carried none). */
  sendReady(room: string | undefined): void {
    this.socket.emit('ready', room ?? '');
  }

  sendAnswer(room: string | undefined, word: string): void {
    this.socket.emit('answer', answerText(room, word));
  }

  /** `opponentWins`: the outcome the opponent receives. */
  sendEnd(room: string | undefined, word: string, opponentWins: boolean): void {
    this.socket.emit('end', endText(room, word, opponentWins));
  }

  /** The server sees the connection closed; every handler is dropped. */
  close(): void {
    this.closed = true;
    this.socket.close();
  }
}
