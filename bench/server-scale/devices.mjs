// The phones of the benchmark: identifiers as phones report them, and the bodies the app sends for them.
/* global fetch */
import { API_ROUTES } from 'contract';

export const PATHS = {
  register: API_ROUTES.registerDeviceUser,
  status: API_ROUTES.loginStatus,
  event: API_ROUTES.reportEvent,
};

const CHANNELS = ['A1003', 'A2003', 'A3003', 'A4003', 'A4006'];
const VERSIONS = [
  ['1.2.0', 50],
  ['1.1.3', 30],
  ['1.1.0', 15],
  ['1.0.8', 5],
];
const ANDROID_MAKERS = [
  ['Xiaomi', 24],
  ['HUAWEI', 20],
  ['OPPO', 16],
  ['vivo', 16],
  ['HONOR', 12],
  ['samsung', 6],
  ['OnePlus', 3],
  ['', 3],
];
// Opening the app is the most frequent report, then the recognition kinds in the order users pick them.
const EVENTS = [
  ['打开', 40],
  ['普通', 20],
  ['高精度', 10],
  ['手写', 6],
  ['身份证', 6],
  ['通用票据', 5],
  ['银行卡', 4],
  ['驾驶证', 3],
  ['营业执照', 3],
  ['车牌', 3],
];

/** A small deterministic generator, so that every run (and every build compared) sees the same phones. */
export function random(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

function weighted(next, table) {
  const total = table.reduce((sum, [, weight]) => sum + weight, 0);
  let pick = next() * total;
  for (const [value, weight] of table) {
    pick -= weight;
    if (pick < 0) return value;
  }
  return table[table.length - 1][0];
}

function hex(next, digits) {
  let text = '';
  for (let i = 0; i < digits; i += 1) text += Math.floor(next() * 16).toString(16);
  return text;
}

/**
 * `count` phones: most are Android (a 16-digit hexadecimal identifier), about one in six an iPhone (an
 * upper-case UUID), each with its channel, version and maker.
 */
export function makeDevices(count, seed = 16) {
  const next = random(seed);
  const devices = [];
  for (let i = 0; i < count; i += 1) {
    const ios = next() < 0.17;
    const deviceId = ios
      ? [8, 4, 4, 4, 12].map((digits) => hex(next, digits).toUpperCase()).join('-')
      : hex(next, 16);
    devices.push({
      deviceId,
      channelNo: CHANNELS[Math.floor(next() * CHANNELS.length)],
      appSource: ios ? '2' : '1',
      version: weighted(next, VERSIONS),
      developers: ios ? 'Apple' : weighted(next, ANDROID_MAKERS),
      index: i,
      token: null,
    });
  }
  return devices;
}

async function post(base, url, body) {
  const response = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}: ${text.slice(0, 200)}`);
  const answer = JSON.parse(text);
  if (answer.code !== 200) throw new Error(`${url} refused: ${text.slice(0, 200)}`);
  return answer.result;
}

/**
 * Registers every phone as the app does on first start (register, then ask for its login, which answers a
 * guest token), spread over the instances as a load balancer would, and keeps each phone's token.
 */
export async function registerDevices(bases, devices, parallel = 32) {
  let nextIndex = 0;
  const worker = async () => {
    while (nextIndex < devices.length) {
      const index = nextIndex;
      nextIndex += 1;
      const device = devices[index];
      const base = bases[index % bases.length];
      await post(base, PATHS.register, {
        deviceId: device.deviceId,
        channelNo: device.channelNo,
        appSource: device.appSource,
      });
      // The login check goes to the next instance: registered on one, known on all.
      const status = await post(bases[(index + 1) % bases.length], PATHS.status, {
        userId: device.deviceId,
        userToken: null,
      });
      if (status === null || typeof status.userToken !== 'string') {
        throw new Error(
          `a phone registered on ${base} is unknown to ${bases[(index + 1) % bases.length]} ` +
            `(answer ${JSON.stringify(status)}): the instances do not share one store`,
        );
      }
      device.token = status.userToken;
    }
  };
  await Promise.all(Array.from({ length: parallel }, () => worker()));
}

/** A usage-event report of one phone, as `HttpService.eventClick` sends it. */
export function eventBody(device, next) {
  return {
    channelNo: device.channelNo,
    event: weighted(next, EVENTS),
    appName: 'Tavorin',
    appPackage: 'com.velmora',
    mac: device.deviceId,
    appSource: device.appSource,
    version: device.version,
    developers: device.developers,
  };
}

/**
 * A login check of one phone: the body, and the phone (null: one the server must not know). Most phones send
 * the token they hold; some lost it (reinstalled, cleared data) and send none, which answers their guest token
 * again; a few were never registered (their registration failed) and get null.
 */
export function statusCase(devices, next) {
  const pick = next();
  const device = devices[Math.floor(next() * devices.length)];
  if (pick < 0.88) return { body: { userId: device.deviceId, userToken: device.token }, device };
  if (pick < 0.98) return { body: { userId: device.deviceId, userToken: null }, device };
  const stranger = `ffff${Math.floor(next() * 0xffffffff)
    .toString(16)
    .padStart(12, '0')}`;
  return { body: { userId: stranger, userToken: null }, device: null };
}
