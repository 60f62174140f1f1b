export const MB = 1024 * 1024;

/**
 * Members a body may carry: its known ones and a few a newer app might add. A body with thousands of keys is
 * refused with one count instead of being walked key by key.
 */
export const MAX_BODY_MEMBERS = 16;

/** Three full-size camera photographs as base64 fit in one picture request. */
export const PICTURE_BODY_LIMIT = 40 * MB;
/** Bodies up to this size are ordinary: read at once, without a place at the large-body gate. */
export const DEFAULT_BODY_LIMIT = 2 * MB;
/** Markup of a document to export; the app measures its body against it before sending. */
export const EXPORT_BODY_LIMIT = DEFAULT_BODY_LIMIT;
/**
 * Reports, logins, the version check, translation: a few hundred characters each; even written entirely
 * as \uXXXX escapes their longest members fit. A wide body is refused before it is parsed.
 */
export const SMALL_BODY_LIMIT = 16 * 1024;
/** A feedback text of 5000 characters, its contact and the addresses of its pictures, escaped. */
export const FEEDBACK_BODY_LIMIT = 64 * 1024;
/** A translation text of 600 characters, escaped, with its languages. */
export const TRANSLATION_BODY_LIMIT = 32 * 1024;
