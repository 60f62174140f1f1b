/*
 * Checks how the downloaded package is read back as a stream. The injected platform is replaced by
 * one that rewrites the address and records the request, then hands over whatever `answer` gives,
 * so no network or phone is involved. Each test calls `setup` first, which also empties the
 * request log, and then sets `answer`.
 */
import { TestBed } from '@angular/core/testing';

import { AppFilesService } from './app-files.service';
import { PACKAGE_FILE_PLATFORM, UpdatePackageNative } from './update-package.service';

const FILE_URI = 'file:///data/user/0/com.velmora/files/ocr/update.apk';
const ADDRESS = 'https://localhost/_capacitor_file_/data/user/0/com.velmora/files/ocr/update.apk';

describe('UpdatePackageNative.packageChunks', () => {
  let requests: { address: string; init?: RequestInit }[];
  let answer: () => Promise<Response>;

  function setup(): UpdatePackageNative {
    requests = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: AppFilesService, useValue: {} },
        {
          provide: PACKAGE_FILE_PLATFORM,
          useValue: {
            convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
            fetch: (address: string, init?: RequestInit) => {
              requests.push({ address, init });
              // `answer` is looked up at request time, which is why a test may assign it after
              // `setup` has returned.
              return answer();
            },
          },
        },
      ],
    });
    return TestBed.inject(UpdatePackageNative);
  }

  it("reads the file through the WebView's own address, bypassing the cache", async () => {
    const native = setup();
    answer = async () => new Response(new Uint8Array([1, 2, 3]));
    const reader = (await native.packageChunks(FILE_URI)).getReader();
    const got: number[] = [];
    // Spreading the chunks into one list keeps the check independent of where the stream splits
    // the bytes.
    for (let r = await reader.read(); !r.done; r = await reader.read()) got.push(...r.value);
    expect(got).toEqual([1, 2, 3]);
    expect(requests).toEqual([{ address: ADDRESS, init: { cache: 'no-store' } }]);
  });

  // The 404 fails on `ok`, the null body fails although its status is 200, and the TypeError comes
  // through with its own message.
  it.each([
    ['a file that is not there', async () => new Response('', { status: 404 }), 'HTTP 404'],
    ['an answer without a body', async () => new Response(null, { status: 200 }), 'HTTP 200'],
    [
      'a refused request',
      async (): Promise<Response> => {
        throw new TypeError('Failed to fetch');
      },
      'Failed to fetch',
    ],
  ])('rejects on %s', async (_name, respond, message) => {
    const native = setup();
    answer = respond;
    await expect(native.packageChunks(FILE_URI)).rejects.toThrow(message);
  });
});
