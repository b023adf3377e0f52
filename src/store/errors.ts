/** An error of the record store: a misuse, a file it cannot decode, or a failed file operation. */
export class StoreError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StoreError';
  }
}

/** The store's lock is held by another process or tab. */
export class StoreLockedError extends StoreError {
  constructor(path: string, options?: ErrorOptions) {
    super(`The store is in use by another process: ${path} is locked.`, options);
    this.name = 'StoreLockedError';
  }
}
