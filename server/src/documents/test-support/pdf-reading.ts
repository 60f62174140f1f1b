import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfTextItem {
  str: string;
  x: number;
  y: number;
  width: number;
}

export interface PdfPage {
  width: number;
  height: number;
  text: string;
  items: PdfTextItem[];
}

/** Opens a PDF the way a reader does and gives each page's size and its text, items joined. */
export async function readPdf(bytes: Buffer): Promise<PdfPage[]> {
  const doc = await getDocument({ data: new Uint8Array(bytes), verbosity: 0, isEvalSupported: false })
    .promise;
  try {
    const pages: PdfPage[] = [];
    for (let n = 1; n <= doc.numPages; n += 1) {
      const page = await doc.getPage(n);
      const [x0, y0, x1, y1] = page.view;
      const content = await page.getTextContent();
      const items: PdfTextItem[] = [];
      for (const item of content.items) {
        if ('str' in item)
          items.push({ str: item.str, x: item.transform[4], y: item.transform[5], width: item.width });
      }
      pages.push({ width: x1 - x0, height: y1 - y0, text: items.map((item) => item.str).join(''), items });
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/**
 * Checks the cross-reference table against the file: every in-use entry must point at the start of the
 * object with its number, and startxref at the table. Readers silently rebuild broken tables, so they
 * cannot be relied on to notice.
 */
export function xrefProblems(bytes: Buffer): string[] {
  const text = bytes.toString('latin1');
  const problems: string[] = [];
  const start = /startxref\n(\d+)\n%%EOF\n$/.exec(text);
  if (!start) return ['no startxref at the end'];
  const at = Number(start[1]);
  const table = /^xref\n0 (\d+)\n/.exec(text.slice(at));
  if (!table) return [`startxref ${at} does not point at the table`];
  const count = Number(table[1]);
  const rowsStart = at + table[0].length;
  for (let id = 0; id < count; id += 1) {
    const row = text.slice(rowsStart + id * 20, rowsStart + id * 20 + 20);
    if (!/^\d{10} \d{5} [nf] \n$/.test(row))
      problems.push(`row ${id} is not 20 bytes: ${JSON.stringify(row)}`);
    if (row[17] !== 'n') continue;
    const offset = Number(row.slice(0, 10));
    if (!text.startsWith(`${id} 0 obj`, offset)) problems.push(`object ${id} is not at ${offset}`);
  }
  return problems;
}
