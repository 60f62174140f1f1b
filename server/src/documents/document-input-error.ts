/** Input that cannot be turned into a document; the message is Chinese and is shown to the user as is. */
export class DocumentInputError extends Error {
  /** What exactly was wrong, in English, for the log. */
  readonly detail?: string;

  constructor(message: string, detail?: string) {
    super(message);
    this.name = 'DocumentInputError';
    this.detail = detail;
  }
}

/** Every document worker is busy and the waiting line is full; the request may be tried again later. */
export class DocumentBusyError extends Error {
  constructor(message = '服务繁忙，请稍后再试') {
    super(message);
    this.name = 'DocumentBusyError';
  }
}

/** A request that is well formed but cannot be served (an unknown export format): a handled "no". */
export class DocumentRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentRefusal';
  }
}
