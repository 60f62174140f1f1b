// Slow bodies: eight connections that declare a 40 MB picture body and send one byte every 5 s, each from an address
// of its own and opened again as soon as the server ends one, while a phone uploads 6 MB pictures one after
// another. Counts the phone's uploads answered (within 30 s each) beside those sent.
/* global setInterval, clearInterval */
import net from 'node:net';
import { API_ROUTES } from 'contract';

export const kind = 'slow-body';
export const label = '(e) 8 slow 40 MB bodies';
/** Eight 40 MB bodies take 32 slots: more than a 16-core machine has by default. */
export const clients = 8;
/** The server's minimum rate is judged over 10 s windows: the attack must outlast a few of them. */
export const seconds = 30;

const MB = 1024 * 1024;

function slowConnection(port, index, until, counts) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    let timer = null;
    const finish = () => {
      clearInterval(timer);
      socket.destroy();
      resolve();
    };
    socket.on('error', () => undefined);
    socket.on('close', () => {
      counts.refused += 1;
      finish();
    });
    socket.on('data', () => undefined);
    socket.write(
      `POST ${API_ROUTES.uploadPicture} HTTP/1.1\r\n` +
        'Host: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `X-Forwarded-For: 10.6.0.${index}\r\nContent-Length: ${40 * MB}\r\n\r\n{"base64File":"`,
    );
    timer = setInterval(() => {
      if (Date.now() >= until) finish();
      else if (socket.writable) socket.write('A');
    }, 5000);
  });
}

async function phonePicture() {
  const { default: jpeg } = await import('jpeg-js');
  const width = 640;
  const height = 480;
  const data = Buffer.alloc(width * height * 4, 200);
  const picture = jpeg.encode({ data, width, height }, 90).data.toString('base64');
  // Padded to a phone photograph's size with the blanks JSON allows.
  return `{"base64File":"${picture}","type":4}`.padEnd(6 * MB, ' ');
}

export async function run({ base, clients: count, until, counts, post }) {
  const port = Number(new URL(base).port);
  const body = await phonePicture();
  const attackers = Array.from({ length: count }, async (_, index) => {
    while (Date.now() < until) await slowConnection(port, index, until, counts);
  });
  const legitimate = { sent: 0, answered: 0, slowestMs: 0 };
  const phone = (async () => {
    // Once the slow connections hold their places.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    while (Date.now() < until - 2000) {
      legitimate.sent += 1;
      const started = Date.now();
      try {
        const answer = await post(
          base,
          API_ROUTES.uploadPicture,
          body,
          { 'x-forwarded-for': '10.7.0.1' },
          30_000,
        );
        if (answer.status === 200 && answer.text.startsWith('{"code":200,')) legitimate.answered += 1;
      } catch {
        // no answer within 30 s, or a broken connection
      }
      legitimate.slowestMs = Math.max(legitimate.slowestMs, Date.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  })();
  await Promise.all([...attackers, phone]);
  counts.done = legitimate.answered;
  return {
    bodyBytes: 40 * MB,
    note:
      `phone's 6 MB uploads answered ${legitimate.answered} of ${legitimate.sent}, ` +
      `slowest ${(legitimate.slowestMs / 1000).toFixed(1)} s`,
  };
}
