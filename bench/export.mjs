// Document export, in process: TXT, PDF and DOCX of a 3000-character Chinese document, median of 20 runs.
// Needs the built server (npm run build -w server). Run: node bench/export.mjs [--smoke]
// (--smoke: one timed run each, to see that the benchmark still runs; its figures mean nothing)
//
// Baselines printed beside the figures, measured in this run:
// - "font parsed per document": pdfkit given the font bytes for every document, as pdfkit does when a font
//   is registered by its bytes, against our font opened once per thread;
// - "made on this thread": the same documents without the worker pool, against DocumentMaker.make.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';

import { DocumentMaker } from '../server/dist/documents/index.js';
import { makePdf } from '../server/dist/documents/pdf-document.js';
import { makeTxt } from '../server/dist/documents/txt-document.js';
import { makeWord } from '../server/dist/documents/word-document.js';

import { median } from './lib/stats.mjs';

const { values: options } = parseArgs({ options: { smoke: { type: 'boolean', default: false } } });
const RUNS = options.smoke ? 1 : 20;
const COMMON =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严龙飞';

function chineseDocument(total, size) {
  let state = 7;
  let text = '';
  for (let i = 1; i <= total; i += 1) {
    if (i % 37 === 0) text += '。';
    else if (i % 13 === 0) text += '，';
    else {
      state = (state * 1103515245 + 12345) >>> 0;
      // Mostly common characters, one in four from the wider range, as in real text (about 1000 distinct).
      text +=
        state >>> 30 === 0
          ? String.fromCodePoint(0x4e00 + ((state >>> 8) % 6000))
          : COMMON[(state >>> 8) % COMMON.length];
    }
  }
  const paragraphs = [];
  for (let i = 0; i < total; i += size) paragraphs.push(text.slice(i, i + size));
  return paragraphs;
}

/** The median time of RUNS runs of `run`, in milliseconds, after a warm-up. */
async function medianMs(run) {
  for (let i = 0; i < 3; i += 1) await run(); // warm-up: font loading, JIT
  const times = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(times);
}

// The server's own dependencies.
const serverRequire = createRequire(new URL('../server/package.json', import.meta.url));
const PDFDocument = serverRequire('pdfkit');
const fontBytes = readFileSync(
  serverRequire.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'),
);

function pdfWithFontBytes(paragraphs) {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56 });
    const parts = [];
    doc.on('data', (part) => parts.push(part));
    doc.on('end', () => resolve(Buffer.concat(parts)));
    doc.on('error', reject);
    doc.font(fontBytes).fontSize(12);
    for (const text of paragraphs) {
      if (text === '') doc.moveDown(1);
      else doc.text(text, { lineGap: 4, paragraphGap: 6 });
    }
    doc.end();
  });
}

const paragraphs = chineseDocument(3000, 250);
const chars = paragraphs.join('').length;
const distinct = new Set(paragraphs.join('')).size;
console.log(
  `document: ${chars} characters (${distinct} distinct) in ${paragraphs.length} paragraphs; median of ${RUNS}`,
);

const sizes = {
  txt: makeTxt(paragraphs).length,
  pdf: (await makePdf(paragraphs)).length,
  word: (await makeWord(paragraphs)).length,
};
const direct = {
  txt: await medianMs(async () => makeTxt(paragraphs)),
  pdf: await medianMs(() => makePdf(paragraphs)),
  word: await medianMs(() => makeWord(paragraphs)),
};
const fontPerDocument = await medianMs(() => pdfWithFontBytes(paragraphs));

const maker = new DocumentMaker({ threads: 1 });
const pooled = {
  txt: await medianMs(() => maker.make('txt', paragraphs)),
  pdf: await medianMs(() => maker.make('pdf', paragraphs)),
  word: await medianMs(() => maker.make('word', paragraphs)),
};
await maker.close();

const ms = (value) => `${value.toFixed(2)} ms`;
console.log('');
console.log('format  made on this thread  via DocumentMaker (worker)  worker/this-thread  file size');
for (const type of ['txt', 'pdf', 'word']) {
  console.log(
    `${type.padEnd(6)}  ${ms(direct[type]).padStart(19)}  ${ms(pooled[type]).padStart(26)}  ${(pooled[type] / direct[type]).toFixed(2).padStart(17)}x  ${String(sizes[type]).padStart(9)} B`,
  );
}
console.log('');
console.log(
  `pdf baseline "font parsed per document": ${ms(fontPerDocument)}; font opened once: ${ms(direct.pdf)} ` +
    `(${(direct.pdf / fontPerDocument).toFixed(2)}x of the baseline)`,
);
console.log(`single-thread PDF rate: ${(1000 / direct.pdf).toFixed(1)} documents/s`);
