export { DocumentBusyError, DocumentInputError } from './document-input-error.js';
export { DOCUMENT_TYPES, DocumentMaker, } from './document-maker.js';
export { MARKUP_LIMITS, parseMarkup } from './parse-markup.js';
export { JPEG_MESSAGE, validateJpeg } from './jpeg-info.js';
export { decodeStrictBase64 } from './strict-base64.js';
export { MAX_PAGE_SIDE, badPictureMessage, picturesToPdf } from './pictures-pdf.js';
//# sourceMappingURL=index.js.map