/**
 * A fake of the video service's IFrame Player API for tests that must not reach the service:
 * the body of https://www.youtube.com/iframe_api, served through Playwright's routing, defines
 * `window.YT` with a `Player` and `PlayerState` and then calls `window.onYouTubeIframeAPIReady`,
 * as the real script does once it has loaded.
 *
 * The fake player
 * - replaces its element by an iframe of the service's embed address (answered by a plain page),
 *   titled "YouTube video player" as the real one is, and titled so again when it is ready;
 * - records every call in `window.__ytCalls`, the creation as "create" with its options
 *   (functions replaced by the names of the events handled), and every event it has reported to
 *   the application's handler in `window.__ytReports`;
 * - reports ready asynchronously after its creation (or when the test says so, see `holdReady`)
 *   and every state change asynchronously after the call that caused it, as the real player
 *   does through its messages;
 * - starts playing only when asked (`playVideo`, `loadVideoById`): a browser may refuse
 *   autoplay, so the application must not rely on it;
 * - lets time run while playing, at the playback rate, up to the duration, where it ends;
 * - offers test hooks in `window.__ytFake`: `ready()`, `hold()` (the players made from then on
 *   wait for `ready()` again), `emitError(code)`, `setState(state)`, `setDuration(seconds)`,
 *   `setTime(seconds)`, all acting on the last player made.
 *
 * It serves every frame of the context, so also the player host page, where the relay runs the
 * API: the helpers below take that frame as they take a page.
 */
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

export interface YoutubePlayerFakeOptions {
  /** Players report ready only after `window.__ytFake.ready()`. Default: at once, asynchronously. */
  readonly holdReady?: boolean;
  /** The duration of every video, in seconds, until `setDuration`. Default 600. */
  readonly duration?: number;
}

/** One call on a fake player, its arguments as JSON values. */
export interface YtCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/** The options of a "create" call. */
export interface YtCreateCall {
  readonly videoId: string;
  readonly width?: string | number;
  readonly height?: string | number;
  readonly playerVars: Readonly<Record<string, unknown>>;
  readonly events: readonly string[];
}

const FAKE_SCRIPT = /* js */ `
(function () {
  'use strict';
  var options = __OPTIONS__;
  var PlayerState = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  var calls = (window.__ytCalls = window.__ytCalls || []);
  var reports = (window.__ytReports = window.__ytReports || []);
  var holding = !!options.holdReady;
  var held = [];
  var players = [];
  var duration = options.duration;

  function record(name, args) {
    calls.push({ name: name, args: JSON.parse(JSON.stringify(Array.prototype.slice.call(args))) });
  }
  function later(fn) { setTimeout(fn, 0); }
  function now() { return performance.now(); }

  function Player(element, opts) {
    var target = typeof element === 'string' ? document.getElementById(element) : element;
    if (!target || !target.parentNode) throw new Error('YT.Player: the element is not in the page');
    opts = opts || {};
    var events = opts.events || {};
    calls.push({ name: 'create', args: [{
      videoId: opts.videoId || '',
      width: opts.width,
      height: opts.height,
      playerVars: JSON.parse(JSON.stringify(opts.playerVars || {})),
      events: Object.keys(events).sort(),
    }] });
    this._events = events;
    this._videoId = opts.videoId || '';
    this._state = PlayerState.UNSTARTED;
    this._time = (opts.playerVars && opts.playerVars.start) || 0;
    this._rate = 1;
    this._since = 0;
    this._ready = false;
    this._destroyed = false;
    this._ticker = undefined;
    var iframe = document.createElement('iframe');
    if (target.id) iframe.id = target.id;
    iframe.title = 'YouTube video player';
    iframe.setAttribute('width', String(opts.width || 640));
    iframe.setAttribute('height', String(opts.height || 390));
    iframe.setAttribute('frameborder', '0');
    iframe.setAttribute('allow', 'autoplay; encrypted-media; picture-in-picture');
    iframe.src = 'https://www.youtube.com/embed/' + encodeURIComponent(this._videoId) + '?enablejsapi=1';
    target.parentNode.replaceChild(iframe, target);
    this._iframe = iframe;
    players.push(this);
    var self = this;
    if (holding) held.push(this);
    else later(function () { self._becomeReady(); });
  }

  Player.prototype._emit = function (name, data) {
    var handler = this._events[name];
    if (!handler || this._destroyed) return;
    handler({ target: this, data: data });
    reports.push({ name: name, args: data === undefined ? [] : [data] });
  };
  Player.prototype._becomeReady = function () {
    if (this._ready || this._destroyed) return;
    this._ready = true;
    // As the real player's script may, it names its frame again once it is ready.
    this._iframe.title = 'YouTube video player';
    this._emit('onReady', undefined);
  };
  Player.prototype._settle = function () {
    if (this._state !== PlayerState.PLAYING) return;
    var t = now();
    this._time = Math.min(duration, this._time + ((t - this._since) / 1000) * this._rate);
    this._since = t;
  };
  Player.prototype._enter = function (state) {
    if (this._destroyed) return;
    this._settle();
    this._state = state;
    clearInterval(this._ticker);
    this._ticker = undefined;
    if (state === PlayerState.PLAYING) {
      var self = this;
      this._since = now();
      this._ticker = setInterval(function () {
        self._settle();
        if (self._time >= duration) self._enter(PlayerState.ENDED);
      }, 50);
    }
    this._emit('onStateChange', state);
  };
  Player.prototype._start = function () {
    var self = this;
    later(function () {
      self._enter(PlayerState.BUFFERING);
      later(function () { if (self._state === PlayerState.BUFFERING) self._enter(PlayerState.PLAYING); });
    });
  };

  Player.prototype.playVideo = function () {
    record('playVideo', arguments);
    if (this._state !== PlayerState.PLAYING) this._start();
  };
  Player.prototype.pauseVideo = function () {
    record('pauseVideo', arguments);
    var self = this;
    this._settle();
    later(function () { if (self._state !== PlayerState.ENDED) self._enter(PlayerState.PAUSED); });
  };
  Player.prototype.loadVideoById = function (arg, startSeconds) {
    record('loadVideoById', arguments);
    var request = typeof arg === 'string' ? { videoId: arg, startSeconds: startSeconds } : arg;
    this._settle();
    this._videoId = request.videoId;
    this._time = request.startSeconds || 0;
    this._since = now();
    var self = this;
    later(function () { self._enter(PlayerState.UNSTARTED); });
    this._start();
  };
  Player.prototype.seekTo = function (seconds) {
    record('seekTo', arguments);
    this._settle();
    this._time = Math.max(0, Math.min(duration, seconds));
  };
  Player.prototype.setPlaybackRate = function (rate) {
    record('setPlaybackRate', arguments);
    this._settle();
    this._rate = rate;
    var self = this;
    later(function () { self._emit('onPlaybackRateChange', rate); });
  };
  Player.prototype.getPlaybackRate = function () { return this._rate; };
  Player.prototype.getPlayerState = function () { return this._state; };
  Player.prototype.getCurrentTime = function () { this._settle(); return this._time; };
  Player.prototype.getDuration = function () { return this._ready ? duration : 0; };
  Player.prototype.getVideoLoadedFraction = function () {
    this._settle();
    return duration > 0 ? Math.min(1, (this._time + 30) / duration) : 0;
  };
  Player.prototype.getVideoData = function () { return { video_id: this._videoId }; };
  Player.prototype.getIframe = function () { return this._iframe; };
  Player.prototype.destroy = function () {
    record('destroy', arguments);
    this._destroyed = true;
    clearInterval(this._ticker);
    if (this._iframe.parentNode) this._iframe.parentNode.removeChild(this._iframe);
  };

  function last() {
    var player = players[players.length - 1];
    if (!player) throw new Error('No player has been made.');
    return player;
  }
  window.__ytFake = {
    ready: function () {
      holding = false;
      held.splice(0).forEach(function (player) { player._becomeReady(); });
    },
    hold: function () { holding = true; },
    emitError: function (code) { last()._emit('onError', code); },
    setState: function (state) { last()._enter(state); },
    setDuration: function (seconds) { duration = seconds; },
    setTime: function (seconds) { var player = last(); player._settle(); player._time = seconds; },
    playerCount: function () { return players.length; },
  };
  window.YT = { loading: 1, loaded: 1, Player: Player, PlayerState: PlayerState };
  if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
})();
`;

/** The script served as https://www.youtube.com/iframe_api. */
function fakeIframeApiScript(options: YoutubePlayerFakeOptions = {}): string {
  const settings = { holdReady: options.holdReady ?? false, duration: options.duration ?? 600 };
  return FAKE_SCRIPT.replace('__OPTIONS__', JSON.stringify(settings));
}

/** The page the fake player's iframe shows: the video id on black. */
function embedPage(videoId: string): string {
  const shown = videoId.replace(/[^A-Za-z0-9_-]/g, '');
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${shown}</title></head>
<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:#111;color:#eee;font:16px sans-serif">
<div style="text-align:center"><div style="font-size:40px">&#9654;</div>${shown}</div></body></html>`;
}

/** What the fake sends back for one request to www.youtube.com. */
export interface PlayerHostAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/**
 * The fake's answers for www.youtube.com: the API script with the fake, the embed pages with a
 * plain page, anything else with 404. Serves Playwright's routing and a server of its own alike.
 */
export function youtubePlayerHost(
  options: YoutubePlayerFakeOptions = {},
): (url: string) => PlayerHostAnswer {
  const script = fakeIframeApiScript(options);
  return (address) => {
    const url = new URL(address);
    if (url.pathname === '/iframe_api') {
      return {
        status: 200,
        headers: {
          'content-type': 'text/javascript; charset=utf-8',
          'cache-control': 'no-cache, no-store, max-age=0, must-revalidate',
          'cross-origin-resource-policy': 'cross-origin',
        },
        body: script,
      };
    }
    if (url.pathname.startsWith('/embed/')) {
      return {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: embedPage(decodeURIComponent(url.pathname.slice('/embed/'.length))),
      };
    }
    return {
      status: 404,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: '<!DOCTYPE html><title>404 Not Found</title>',
    };
  };
}

/** Answers www.youtube.com for every page of `context`, as `youtubePlayerHost` does. */
export async function routeYoutubePlayer(
  context: BrowserContext,
  options: YoutubePlayerFakeOptions = {},
): Promise<void> {
  const answer = youtubePlayerHost(options);
  await context.route('https://www.youtube.com/**', async (route: Route) => {
    await route.fulfill(answer(route.request().url()));
  });
}

interface FakeWindow {
  __ytCalls?: YtCall[];
  __ytReports?: YtCall[];
  __ytFake?: {
    ready(): void;
    hold(): void;
    emitError(code: number): void;
    setState(state: number): void;
    setDuration(seconds: number): void;
    setTime(seconds: number): void;
    playerCount(): number;
  };
}

/**
 * Where the fake players live: a page (its main frame), or the frame of the player host page
 * that the relay loads.
 */
export type PlayerFrame = Page | Frame;

function frameOf(where: PlayerFrame): Frame {
  return 'mainFrame' in where ? where.mainFrame() : where;
}

/** The calls made on the page's fake players so far, in order. */
export async function playerCalls(page: PlayerFrame): Promise<YtCall[]> {
  return frameOf(page).evaluate(() => (window as unknown as FakeWindow).__ytCalls ?? []);
}

/** Waits until the page's players have made `count` calls of `name`; returns all calls. */
export async function waitForCalls(page: PlayerFrame, name: string, count = 1): Promise<YtCall[]> {
  await frameOf(page).waitForFunction(
    ([n, c]) =>
      ((window as unknown as FakeWindow).__ytCalls ?? []).filter((call) => call.name === n)
        .length >= c,
    [name, count] as const,
    { timeout: 10_000 },
  );
  return playerCalls(page);
}

/**
 * Waits until the page's players have reported `count` events `name` (such as
 * "onPlaybackRateChange") to the application's handlers, which have returned.
 */
export async function waitForReports(page: PlayerFrame, name: string, count = 1): Promise<void> {
  await frameOf(page).waitForFunction(
    ([n, c]) =>
      ((window as unknown as FakeWindow).__ytReports ?? []).filter((r) => r.name === n).length >= c,
    [name, count] as const,
    { timeout: 10_000 },
  );
}

/** Lets the held players of the page report ready. */
export async function releasePlayers(page: PlayerFrame): Promise<void> {
  await frameOf(page).evaluate(() => {
    (window as unknown as FakeWindow).__ytFake!.ready();
  });
}

/** Has the players the page makes from now on wait for `releasePlayers` before they are ready. */
export async function holdPlayers(page: PlayerFrame): Promise<void> {
  await frameOf(page).evaluate(() => {
    (window as unknown as FakeWindow).__ytFake!.hold();
  });
}

/** Makes the page's last player report error `code`. */
export async function emitPlayerError(page: PlayerFrame, code: number): Promise<void> {
  await frameOf(page).evaluate((c) => {
    (window as unknown as FakeWindow).__ytFake!.emitError(c);
  }, code);
}

/** Makes the page's last player enter `state` (a `YT.PlayerState` value) and report it. */
export async function setPlayerState(page: PlayerFrame, state: number): Promise<void> {
  await frameOf(page).evaluate((s) => {
    (window as unknown as FakeWindow).__ytFake!.setState(s);
  }, state);
}

/**
 * Moves the page's last player to `seconds` without telling the application; it reads the time
 * at the next state change or poll.
 */
export async function setPlayerTime(page: PlayerFrame, seconds: number): Promise<void> {
  await frameOf(page).evaluate((s) => {
    (window as unknown as FakeWindow).__ytFake!.setTime(s);
  }, seconds);
}
