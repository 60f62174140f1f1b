export { DocumentBusyError, DocumentInputError, DocumentRefusal } from './document-input-error.js';
export { EXPORT_EXTENSIONS, exportParagraphs, type ExportFormat } from './export-job.js';
export { DocumentMaker, type DocumentMakerOptions } from './document-maker.js';
export { MARKUP_LIMITS, parseMarkup } from './parse-markup.js';
export { JPEG_MESSAGE, validateJpeg, type JpegInfo } from './jpeg-info.js';
export { decodeStrictBase64 } from './strict-base64.js';
export { MAX_PAGE_SIDE, badPictureMessage, picturesToPdf } from './pictures-pdf.js';
