import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Runs a poppler-utils program on the PDF (Debian's poppler-utils; .ci/run installs it). */
function withPdf<T>(pdf: Buffer, run: (file: string, folder: string) => T): T {
  const folder = mkdtempSync(join(tmpdir(), 'poppler-'));
  try {
    const file = join(folder, 'in.pdf');
    writeFileSync(file, pdf);
    return run(file, folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The text pdftotext prints for each page, in order. */
export function pdfPageTexts(pdf: Buffer): string[] {
  return withPdf(pdf, (file) => {
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    // Every page ends with a form feed.
    return text.split('\f').slice(0, -1);
  });
}

/** Word boxes of pdftotext's layout (points, y downwards), per page. */
export function pdfWords(pdf: Buffer): { page: number; text: string; box: number[] }[][] {
  return withPdf(pdf, (file) => {
    const html = execFileSync('pdftotext', ['-bbox', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    return html
      .split('<page ')
      .slice(1)
      .map((page, index) =>
        [
          ...page.matchAll(
            /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
          ),
        ].map((m) => ({ page: index + 1, text: m[5], box: m.slice(1, 5).map(Number) })),
      );
  });
}

/** The images pdfimages finds, with their type and the bytes it writes out for them, page by page. */
export function pdfImages(pdf: Buffer): { page: number; type: string; bytes: Buffer }[] {
  return withPdf(pdf, (file, folder) => {
    const list = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
      .split('\n')
      .slice(2)
      .filter((row) => row.trim() !== '')
      .map((row) => row.trim().split(/\s+/));
    execFileSync('pdfimages', ['-all', file, join(folder, 'image')]);
    const written = readdirSync(folder)
      .filter((name) => name.startsWith('image-'))
      .sort();
    return list.map((row, i) => ({
      page: Number(row[0]),
      type: row[2] === 'image' ? row[8] : row[2],
      bytes: readFileSync(join(folder, written[i])),
    }));
  });
}
