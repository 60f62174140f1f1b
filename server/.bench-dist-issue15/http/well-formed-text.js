// A high surrogate not followed by a low one, or a low one without a high one before it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/** The text with every lone surrogate (which has no UTF-8 form) replaced by U+FFFD. */
export function wellFormed(value) {
    return value.replace(LONE_SURROGATE, '\uFFFD');
}
function clean(value, depth) {
    if (typeof value === 'string')
        return wellFormed(value);
    if (depth > 32 || value === null || typeof value !== 'object')
        return value;
    if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++)
            value[i] = clean(value[i], depth + 1);
        return value;
    }
    const record = value;
    for (const key of Object.keys(record))
        record[key] = clean(record[key], depth + 1);
    return record;
}
/** JSON may spell lone surrogates (\ud800); they are replaced before any text is checked or stored. */
export function installWellFormedText(app) {
    app.addHook('preValidation', async (request) => {
        if (request.body !== undefined)
            request.body = clean(request.body, 0);
    });
}
//# sourceMappingURL=well-formed-text.js.map