import { DocumentInputError } from './document-input-error.js';
export const JPEG_MESSAGE = '图片不是有效的JPEG图片';
const SOF_BASELINE = 0xc0;
const SOF_PROGRESSIVE = 0xc2;
const DHT = 0xc4;
const JPG = 0xc8;
const DAC = 0xcc;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP1 = 0xe1;
const APP14 = 0xee;
const END_OF_IMAGE = Buffer.from([0xff, EOI]);
function refuse(detail) {
    throw new DocumentInputError(JPEG_MESSAGE, detail);
}
function isRestart(marker) {
    return marker >= 0xd0 && marker <= 0xd7;
}
/**
 * Walks the marker segments of a JPEG and checks what a PDF reader needs to show it: start marker, exactly
 * one baseline or progressive frame with 8-bit samples and 1, 3 or 4 components, at least one scan, and the
 * end marker, with no segment running past the data. Throws DocumentInputError for anything else.
 */
export function validateJpeg(buf) {
    const size = buf.length;
    if (size < 4 || buf[0] !== 0xff || buf[1] !== SOI)
        refuse('no start-of-image marker');
    let frame = null;
    let orientation = 1;
    let adobe = false;
    let scans = 0;
    let pos = 2;
    for (;;) {
        if (pos >= size)
            refuse('ends without an end-of-image marker');
        if (buf[pos] !== 0xff)
            refuse(`no marker at byte ${pos}`);
        while (pos < size && buf[pos] === 0xff)
            pos += 1;
        if (pos >= size)
            refuse('ends inside fill bytes');
        const marker = buf[pos];
        pos += 1;
        if (marker === EOI) {
            if (!frame || scans === 0)
                refuse('no image data before the end marker');
            return { ...frame, orientation, adobe, length: pos };
        }
        if (marker === 0x00 || marker === SOI)
            refuse(`unexpected marker 0x${marker.toString(16)}`);
        if (isRestart(marker) || marker === 0x01)
            continue;
        if (pos + 2 > size)
            refuse('segment length cut off');
        const length = buf.readUInt16BE(pos);
        const start = pos + 2;
        const end = pos + length;
        if (length < 2 || end > size)
            refuse(`segment 0x${marker.toString(16)} runs past the data`);
        if (marker >= 0xc0 && marker <= 0xcf && marker !== DHT && marker !== JPG && marker !== DAC) {
            if (marker !== SOF_BASELINE && marker !== SOF_PROGRESSIVE) {
                refuse(`frame type 0x${marker.toString(16)} is neither baseline nor progressive`);
            }
            if (frame)
                refuse('second frame header');
            if (length < 8)
                refuse('frame header too short');
            const precision = buf[start];
            const height = buf.readUInt16BE(start + 1);
            const width = buf.readUInt16BE(start + 3);
            const components = buf[start + 5];
            if (precision !== 8)
                refuse(`${precision}-bit samples`);
            if (components !== 1 && components !== 3 && components !== 4)
                refuse(`${components} components`);
            if (length !== 8 + 3 * components)
                refuse('frame header length does not match its components');
            if (width === 0 || height === 0)
                refuse('zero width or height');
            for (let c = 0; c < components; c += 1) {
                const sampling = buf[start + 7 + c * 3];
                const h = sampling >> 4;
                const v = sampling & 0x0f;
                if (h < 1 || h > 4 || v < 1 || v > 4)
                    refuse('bad sampling factors');
            }
            frame = { width, height, components, progressive: marker === SOF_PROGRESSIVE };
        }
        else if (marker === SOS) {
            if (!frame)
                refuse('scan before the frame header');
            const count = buf[start];
            if (count < 1 || count > 4 || length !== 6 + 2 * count)
                refuse('bad scan header');
            scans += 1;
            if (!frame.progressive && count === frame.components) {
                // A sequential scan holding every component is the frame's only scan: nothing but the end marker
                // can follow its data, in which 0xFF 0xD9 cannot occur (0xFF is always followed by 0x00 or a
                // restart marker there). So the end marker is found without walking the data: at the very end,
                // as almost always, or by one search when something follows it. Stray markers inside the data
                // would be damaged data, which no check of the structure can see anyway.
                const eoi = size - 2 >= end && buf[size - 2] === 0xff && buf[size - 1] === EOI
                    ? size - 2
                    : buf.indexOf(END_OF_IMAGE, end);
                if (eoi < 0)
                    refuse('scan data cut off');
                pos = eoi;
            }
            else {
                pos = skipEntropyData(buf, end);
            }
            continue;
        }
        else if (marker === APP1) {
            const found = exifOrientation(buf, start, end);
            if (found)
                orientation = found;
        }
        else if (marker === APP14 && end - start >= 5 && buf.toString('latin1', start, start + 5) === 'Adobe') {
            adobe = true;
        }
        pos = end;
    }
}
/** Skips compressed scan data (where 0xFF is followed by 0x00 or a restart marker) up to the next marker. */
function skipEntropyData(buf, from) {
    let pos = from;
    for (;;) {
        const ff = buf.indexOf(0xff, pos);
        if (ff < 0 || ff + 1 >= buf.length)
            refuse('scan data cut off');
        const next = buf[ff + 1];
        if (next === 0x00 || isRestart(next)) {
            pos = ff + 2;
        }
        else {
            return ff;
        }
    }
}
/** The orientation tag of IFD0 in an EXIF segment, or 0 when there is none or it cannot be read safely. */
function exifOrientation(buf, start, end) {
    if (end - start < 14 || buf.toString('latin1', start, start + 6) !== 'Exif\0\0')
        return 0;
    const tiff = start + 6;
    const order = buf.toString('latin1', tiff, tiff + 2);
    if (order !== 'II' && order !== 'MM')
        return 0;
    const little = order === 'II';
    const u16 = (at) => (little ? buf.readUInt16LE(at) : buf.readUInt16BE(at));
    const u32 = (at) => (little ? buf.readUInt32LE(at) : buf.readUInt32BE(at));
    if (u16(tiff + 2) !== 42)
        return 0;
    const ifd = tiff + u32(tiff + 4);
    if (ifd + 2 > end)
        return 0;
    const entries = u16(ifd);
    for (let i = 0; i < entries; i += 1) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > end)
            return 0;
        if (u16(entry) === 0x0112) {
            const type = u16(entry + 2);
            const value = type === 3 ? u16(entry + 8) : 0;
            return value >= 1 && value <= 8 ? value : 0;
        }
    }
    return 0;
}
//# sourceMappingURL=jpeg-info.js.map