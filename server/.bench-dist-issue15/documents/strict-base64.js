/**
 * Decodes standard base64 (padded, no whitespace, no data-URL header); null when the text is not exactly
 * that. Buffer.from alone cannot tell: it skips characters it does not know, stops at padding in the middle,
 * takes the URL-safe letters "-" and "_" as "+" and "/", and reads a character above U+00FF by its low byte.
 *
 * The result is the same as decoding, encoding the bytes again and comparing with the text, without
 * encoding and comparing tens of megabytes of pictures: a skipped or stopping character always leaves
 * fewer bytes than the text's length promises, the other cases are looked for directly, and only the
 * last group, whose unused bits must be zero, is encoded again.
 */
export function decodeStrictBase64(text) {
    if (typeof text !== 'string')
        return null;
    const length = text.length;
    if (length % 4 !== 0)
        return null;
    // Characters from U+0080 to U+00FF are skipped, which the length check below notices; above U+00FF they
    // would be read by their low byte. (On a string with no such character V8 answers this without a scan.)
    if (/[\u0100-\uffff]/.test(text))
        return null;
    if (text.includes('-') || text.includes('_'))
        return null;
    const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    const bytes = Buffer.from(text, 'base64');
    const expected = (length / 4) * 3 - padding;
    if (bytes.length !== expected)
        return null;
    if (padding > 0 && bytes.subarray(expected - (3 - padding)).toString('base64') !== text.slice(length - 4)) {
        return null;
    }
    return bytes;
}
//# sourceMappingURL=strict-base64.js.map