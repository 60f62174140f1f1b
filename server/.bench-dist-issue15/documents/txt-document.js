const BOM = '\uFEFF';
/** UTF-8 with a byte-order mark and CRLF line ends, so that Windows and phone editors pick the right encoding. */
export function makeTxt(paragraphs) {
    return Buffer.from(BOM + paragraphs.join('\r\n'), 'utf8');
}
//# sourceMappingURL=txt-document.js.map