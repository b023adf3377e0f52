/** Where the browser tells that it is back online: the window, in the application. */
export type ConnectionEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * Calls `again` each time the browser comes back online while a load waits for the connection
 * (`setWaiting`) and its screen is the current one (`setShown`): a screen on its way out, or one
 * under another, asks for nothing. It listens for the event then, and only then; without
 * `connection` it never does.
 */
export class AgainWhenOnline {
  private shown = false;
  private waiting = false;
  private listening = false;

  constructor(
    private readonly connection: ConnectionEvents | undefined,
    private readonly again: () => void,
  ) {}

  /** Whether the screen is the current one. A screen that goes away says false. */
  setShown(shown: boolean): void {
    this.shown = shown;
    this.listen();
  }

  /** Whether the last load failed for want of a connection, and no other runs. */
  setWaiting(waiting: boolean): void {
    this.waiting = waiting;
    this.listen();
  }

  private listen(): void {
    const { connection } = this;
    const wanted = this.shown && this.waiting;
    if (connection === undefined || wanted === this.listening) return;
    this.listening = wanted;
    if (wanted) connection.addEventListener('online', this.again);
    else connection.removeEventListener('online', this.again);
  }
}
