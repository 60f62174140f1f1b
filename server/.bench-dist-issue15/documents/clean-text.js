// C0 and C1 controls except the ASCII whitespace that is collapsed later, DEL, the noncharacters
// U+FFFE/U+FFFF, and UTF-16 surrogates that are not part of a pair.
const UNWANTED = 
// eslint-disable-next-line no-control-regex -- matching control characters is the point
/[\u0000-\u0008\u000B\u000E-\u001F\u007F-\u009F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const ASCII_WHITESPACE_RUN = /[\t\n\f\r ]+/g;
const ASCII_WHITESPACE_EDGES = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;
/** Removes characters that no document format can carry safely. Other whitespace is left untouched. */
export function stripUnwanted(text) {
    return text.replace(UNWANTED, '');
}
/**
 * The text of one paragraph as it is shown: unwanted characters removed, runs of ASCII whitespace made one
 * space, ASCII whitespace at the ends dropped. U+3000 and no-break spaces are kept: they are part of the text.
 */
export function paragraphText(raw) {
    return stripUnwanted(raw).replace(ASCII_WHITESPACE_RUN, ' ').replace(ASCII_WHITESPACE_EDGES, '');
}
//# sourceMappingURL=clean-text.js.map