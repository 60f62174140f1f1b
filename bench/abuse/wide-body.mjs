// Wide JSON bodies: 1.87 MB of 72,000 keys posted in a loop to the usage-event report, which takes a few
// hundred bytes. Every step that walks a parsed body (the text cleaner, the schema, the null stripping) would
// spend tens of milliseconds of the event loop on each one.

import { API_ROUTES } from 'contract';

export const kind = 'wide-body';
export const label = '(d) 16 x 1.87 MB wide JSON';
export const clients = 16;

function wideBody() {
  const members = Array.from(
    { length: 72_000 },
    (_, i) => `"member-${String(i).padStart(7, '0')}":"\\ud800"`,
  );
  return `{"channelNo":"A4006","event":"click",${members.join(',')}}`;
}

export async function run({ base, clients: count, until, counts, post }) {
  const body = wideBody();
  const client = async (index) => {
    while (Date.now() < until) {
      try {
        const answer = await post(base, API_ROUTES.reportEvent, body, {
          'x-forwarded-for': `10.5.0.${index}`,
        });
        if (answer.status === 200 && answer.text.startsWith('{"code":200,')) counts.done += 1;
        else counts.refused += 1;
      } catch {
        counts.failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: count }, (_, index) => client(index)));
  return { bodyBytes: Buffer.byteLength(body) };
}
