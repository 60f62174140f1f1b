/** Input that cannot be turned into a document; the message is Chinese and is shown to the user as is. */
export class DocumentInputError extends Error {
    /** What exactly was wrong, in English, for the log. */
    detail;
    constructor(message, detail) {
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
//# sourceMappingURL=document-input-error.js.map