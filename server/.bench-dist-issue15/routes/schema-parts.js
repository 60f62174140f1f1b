/** Small JSON-schema builders for request bodies. */
export function text(maxLength, defaultValue) {
    return defaultValue === undefined
        ? { type: 'string', maxLength }
        : { type: 'string', maxLength, default: defaultValue };
}
export function body(properties, required = []) {
    return { type: 'object', properties, required };
}
export const STRING_RESULT = { type: 'string' };
export const MB = 1024 * 1024;
/** Three full-size camera photographs as base64 fit in one picture request. */
export const PICTURE_BODY_LIMIT = 40 * MB;
export const DEFAULT_BODY_LIMIT = 2 * MB;
//# sourceMappingURL=schema-parts.js.map