/**
 * The messages between the player's controller and the IFrame Player API that runs the embed:
 * one union of commands (controller to player) and one of reports (player to controller). The
 * direct transport passes them as calls within the page; the relay posts them between the
 * application and the player host page, where each side reads what it receives with the readers
 * below and drops anything that is not a well-formed message.
 */
import { PlayerState, type PlayerStateValue } from './youtube_iframe_api';

/** What the controller asks of the player. */
export type PlayerCommand =
  | { readonly type: 'load'; readonly videoId: string; readonly startSeconds: number }
  | { readonly type: 'play' }
  | { readonly type: 'pause' }
  | { readonly type: 'seek'; readonly seconds: number }
  | { readonly type: 'rate'; readonly rate: number };

/** The player's readings of time, in seconds, and of its buffer, from 0 to 1. */
export interface PlayerTimes {
  readonly position: number;
  readonly duration: number;
  readonly bufferedFraction: number;
}

/** What the player tells the controller. */
export type PlayerReport =
  | { readonly type: 'ready'; readonly playbackRate: number; readonly times: PlayerTimes }
  | { readonly type: 'state'; readonly state: PlayerStateValue; readonly times: PlayerTimes }
  | { readonly type: 'times'; readonly times: PlayerTimes }
  | { readonly type: 'error'; readonly code: number }
  | { readonly type: 'rate'; readonly rate: number };

type Fields = Readonly<Record<string, unknown>>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

const STATES: readonly unknown[] = Object.values(PlayerState);

function isState(value: unknown): value is PlayerStateValue {
  return STATES.includes(value);
}

function readTimes(value: unknown): PlayerTimes | null {
  if (!isFields(value)) return null;
  const { position, duration, bufferedFraction } = value;
  if (!isNumber(position) || !isNumber(duration) || !isNumber(bufferedFraction)) return null;
  return { position, duration, bufferedFraction };
}

/** `data` as a command, or null when it is not one. */
export function readPlayerCommand(data: unknown): PlayerCommand | null {
  if (!isFields(data)) return null;
  switch (data.type) {
    case 'load': {
      const { videoId, startSeconds } = data;
      return typeof videoId === 'string' && isNumber(startSeconds)
        ? { type: 'load', videoId, startSeconds }
        : null;
    }
    case 'play':
    case 'pause':
      return { type: data.type };
    case 'seek':
      return isNumber(data.seconds) ? { type: 'seek', seconds: data.seconds } : null;
    case 'rate':
      return isNumber(data.rate) ? { type: 'rate', rate: data.rate } : null;
    default:
      return null;
  }
}

/** `data` as a report, or null when it is not one. */
export function readPlayerReport(data: unknown): PlayerReport | null {
  if (!isFields(data)) return null;
  const times = readTimes(data.times);
  switch (data.type) {
    case 'ready':
      return isNumber(data.playbackRate) && times !== null
        ? { type: 'ready', playbackRate: data.playbackRate, times }
        : null;
    case 'state':
      return isState(data.state) && times !== null
        ? { type: 'state', state: data.state, times }
        : null;
    case 'times':
      return times === null ? null : { type: 'times', times };
    case 'error':
      return isNumber(data.code) ? { type: 'error', code: data.code } : null;
    case 'rate':
      return isNumber(data.rate) ? { type: 'rate', rate: data.rate } : null;
    default:
      return null;
  }
}

/** What the host page is told in its address. */
export interface PlayerHostParams {
  /** The exact origin of the application, the one party the host page listens to and posts to. */
  readonly appOrigin: string;
  /** The video the player is made for. */
  readonly videoId: string;
}

/**
 * The host page's address for `params`: the parameters go in the fragment, which never reaches
 * a server nor changes which cached page answers.
 */
export function playerHostUrl(pageUrl: string, params: PlayerHostParams): string {
  const url = new URL(pageUrl);
  url.hash = new URLSearchParams({ origin: params.appOrigin, v: params.videoId }).toString();
  return url.toString();
}

/**
 * The parameters in the host page's fragment, or null unless they name one of `appOrigins`, the
 * application's own origins that the page was built for: a fragment is written by whoever
 * frames the page, so it names the application only when it names one of these.
 */
export function readPlayerHostParams(
  hash: string,
  appOrigins: readonly string[],
): PlayerHostParams | null {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const appOrigin = params.get('origin');
  if (appOrigin === null || !appOrigins.includes(appOrigin)) return null;
  return { appOrigin, videoId: params.get('v') ?? '' };
}

/** Who may speak to one side of the relay: the other side's exact origin and window. */
export interface RelayPeer {
  readonly origin: string;
  /** The other side's window; read at each message, as a frame's window comes once it loads. */
  readonly source: () => MessageEventSource | null;
}

/**
 * A `message` listener that hands `deliver` the messages that come from `peer`, read by `read`,
 * and ignores every other message: another origin, another window of the right origin, or data
 * that `read` refuses.
 */
export function relayListener<T>(
  peer: RelayPeer,
  read: (data: unknown) => T | null,
  deliver: (message: T) => void,
): (event: Pick<MessageEvent, 'origin' | 'source' | 'data'>) => void {
  return (event) => {
    if (event.origin !== peer.origin) return;
    const source = peer.source();
    if (source === null || event.source !== source) return;
    const message = read(event.data);
    if (message !== null) deliver(message);
  };
}
