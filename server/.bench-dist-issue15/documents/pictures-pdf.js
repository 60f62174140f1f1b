import { DocumentInputError } from './document-input-error.js';
import { validateJpeg } from './jpeg-info.js';
import { TextLayerFont } from './text-layer.js';
/** Longest page side PDF readers accept (200 inches). */
export const MAX_PAGE_SIDE = 14_400;
export const NO_PICTURES_MESSAGE = '请选择图片';
export function badPictureMessage(index) {
    return `第${index + 1}张图片不是有效的JPEG图片`;
}
/** Page size (points = pixels, scaled down to MAX_PAGE_SIDE) and drawing matrix of one picture. */
export function pageGeometry(info) {
    const turned = info.orientation >= 5 && info.orientation <= 8;
    const shownWidth = turned ? info.height : info.width;
    const shownHeight = turned ? info.width : info.height;
    const scale = Math.min(1, MAX_PAGE_SIDE / Math.max(shownWidth, shownHeight));
    const w = shownWidth * scale;
    const h = shownHeight * scale;
    // The image's unit square has its first row at the top (y = 1); each matrix puts that row where the
    // orientation says the picture's top is.
    const matrices = {
        1: [w, 0, 0, h, 0, 0],
        2: [-w, 0, 0, h, w, 0],
        3: [-w, 0, 0, -h, w, h],
        4: [w, 0, 0, -h, 0, h],
        5: [0, -h, -w, 0, w, h],
        6: [0, -h, w, 0, 0, h],
        7: [0, h, w, 0, 0, 0],
        8: [0, h, -w, 0, w, 0],
    };
    return { width: w, height: h, matrix: matrices[info.orientation] ?? matrices[1] };
}
function num(value) {
    if (Number.isInteger(value))
        return String(value);
    return value.toFixed(4).replace(/0+$/, '').replace(/\.$/, '');
}
const COLOUR_SPACES = { 1: '/DeviceGray', 3: '/DeviceRGB', 4: '/DeviceCMYK' };
/**
 * One PDF with a page per picture, each page the size of its picture and each JPEG embedded as it is
 * (DCTDecode, no decoding or re-encoding). Every picture is checked first: a bad one is refused with its
 * position and nothing is made. With text, each page also carries its picture's lines as invisible text
 * over the words they were read from, so that readers find, select and copy them.
 */
export function picturesToPdf(jpegs, text) {
    if (jpegs.length === 0)
        throw new DocumentInputError(NO_PICTURES_MESSAGE);
    const infos = jpegs.map((jpeg, index) => {
        try {
            return validateJpeg(jpeg);
        }
        catch (error) {
            if (error instanceof DocumentInputError) {
                throw new DocumentInputError(badPictureMessage(index), error.detail);
            }
            throw error;
        }
    });
    const chunks = [];
    const offsets = [];
    let size = 0;
    const write = (chunk) => {
        const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk;
        chunks.push(bytes);
        size += bytes.length;
    };
    const object = (id, body) => {
        offsets[id] = size;
        write(`${id} 0 obj\n${body}\nendobj\n`);
    };
    // The binary comment tells transfer programs that the file is not text.
    write('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
    const pageIds = jpegs.map((_, i) => 3 + i * 3);
    object(1, '<< /Type /Catalog /Pages 2 0 R >>');
    object(2, `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${jpegs.length} >>`);
    const layer = text ? new TextLayerFont(text.font) : null;
    // The font's objects come after the pages; its number is known before its glyphs are.
    const fontId = 3 + jpegs.length * 3;
    infos.forEach((info, i) => {
        const pageId = pageIds[i];
        const contentId = pageId + 1;
        const imageId = pageId + 2;
        const page = pageGeometry(info);
        const lines = text?.pages[i];
        const words = layer && lines ? layer.pageText(lines, page.width, page.height, '/F0') : '';
        const fonts = words === '' ? '' : ` /Font << /F0 ${fontId} 0 R >>`;
        object(pageId, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${num(page.width)} ${num(page.height)}] ` +
            `/Resources << /XObject << /Im0 ${imageId} 0 R >>${fonts} >> /Contents ${contentId} 0 R >>`);
        // Text is made of ASCII only (codes in hex), so its length in bytes is its length in characters.
        const content = `q\n${page.matrix.map(num).join(' ')} cm\n/Im0 Do\nQ\n${words}`;
        object(contentId, `<< /Length ${content.length} >>\nstream\n${content}endstream`);
        const jpeg = jpegs[i].subarray(0, info.length);
        const decode = info.components === 4 && info.adobe ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
        offsets[imageId] = size;
        write(`${imageId} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${info.width} /Height ${info.height} ` +
            `/ColorSpace ${COLOUR_SPACES[info.components]} /BitsPerComponent 8${decode} ` +
            `/Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`);
        write(jpeg);
        write('\nendstream\nendobj\n');
    });
    let count = fontId;
    if (layer?.used) {
        for (const { id, dictionary, stream } of layer.objects(fontId)) {
            offsets[id] = size;
            if (stream === undefined) {
                write(`${id} 0 obj\n${dictionary}\nendobj\n`);
            }
            else {
                write(`${id} 0 obj\n${dictionary} /Length ${stream.length} >>\nstream\n`);
                write(stream);
                write('\nendstream\nendobj\n');
            }
            count = id + 1;
        }
    }
    const xref = size;
    const rows = ['xref', `0 ${count}`, '0000000000 65535 f '];
    for (let id = 1; id < count; id += 1)
        rows.push(`${String(offsets[id]).padStart(10, '0')} 00000 n `);
    write(`${rows.join('\n')}\ntrailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
    return Buffer.concat(chunks, size);
}
//# sourceMappingURL=pictures-pdf.js.map