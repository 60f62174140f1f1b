import { validateJpeg } from './jpeg-info.js';
import { parsePictureList, picturesOfBody } from './picture-list.js';
import { picturesToPdf } from './pictures-pdf.js';
/**
 * Parses the request and checks the pictures, recognises them one after the other while the deadline allows and makes the
 * PDF. A picture the engine cannot read simply has no text; only bad input is refused.
 */
export async function makePicturesPdf(input, tools) {
    const now = tools.now ?? Date.now;
    const started = now();
    const jpegs = parsePictureList(picturesOfBody(input.body));
    const report = {
        pictures: jpegs.length,
        withText: 0,
        lines: 0,
        noText: 0,
        failed: 0,
        notReached: 0,
        recogniseMs: 0,
        totalMs: 0,
    };
    const pages = [];
    if (input.textLayer) {
        for (const jpeg of jpegs) {
            if (now() >= input.deadline) {
                report.notReached += 1;
                pages.push(null);
                continue;
            }
            const reading = now();
            try {
                const lines = await tools.read(jpeg, validateJpeg(jpeg).orientation);
                pages.push(lines);
                if (lines && lines.length > 0) {
                    report.withText += 1;
                    report.lines += lines.length;
                }
                else {
                    report.noText += 1;
                }
            }
            catch (error) {
                report.failed += 1;
                report.failure ??= error instanceof Error ? error.message : String(error);
                pages.push(null);
            }
            report.recogniseMs += now() - reading;
        }
    }
    let pdf;
    if (report.withText > 0) {
        try {
            pdf = picturesToPdf(jpegs, { font: tools.font(), pages });
        }
        catch (error) {
            // The text is an extra: a page that cannot carry it still gets its picture.
            report.failure ??= error instanceof Error ? error.message : String(error);
            report.failed += report.withText;
            report.withText = 0;
            report.lines = 0;
            pdf = picturesToPdf(jpegs);
        }
    }
    else {
        pdf = picturesToPdf(jpegs);
    }
    report.totalMs = now() - started;
    return { pdf, report };
}
//# sourceMappingURL=pictures-job.js.map