/*
 * Checks the contract's JSON schemas from both sides, with routes built only for that purpose on
 * two Fastify instances. The first echoes the validated body, so a test sees what the validator
 * let through and which defaults it filled in. The second answers a fixed sample through a
 * response schema, so a test sees what the serializer keeps. Sample tables drive both, and a final
 * test in each group fails when a schema or an endpoint has no sample.
 */
import {
  API_PATHS,
  CUSTOMER_SERVICE_BODY,
  CUSTOMER_SERVICE_RESULT,
  EVENT_BODY,
  FEEDBACK_BODY,
  FEEDBACK_RESULT,
  INSTALL_BODY,
  LOGIN_BODY,
  LOGIN_STATUS_BODY,
  MAX_BODY_MEMBERS,
  REGISTER_ACCOUNT_BODY,
  REGISTER_DEVICE_USER_BODY,
  REGISTER_DEVICE_USER_RESULT,
  STRING_RESULT,
  TRANSLATE_BODY,
  UPLOAD_PICTURE_BODY,
  USER_TOKEN_RESULT,
  VERSION_CHECK_BODY,
  VERSION_CHECK_RESULT,
  type ApiName,
  type CustomerServiceResult,
  type LoginResult,
  type LoginStatusResult,
  type RegisterDeviceUserResult,
  type VersionCheckResult,
} from 'contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VALIDATOR_OPTIONS } from '../app.js';
import { NULL_SCHEMA, ok, orNull, responses } from '../http/envelope.js';

// The shared request schemas, checked the way the server checks them (Fastify's own validator and its
// options: defaults filled in, nothing coerced), against bodies of each endpoint.
const SCHEMAS = {
  registerDeviceUser: REGISTER_DEVICE_USER_BODY,
  loginStatus: LOGIN_STATUS_BODY,
  reportInstall: INSTALL_BODY,
  reportEvent: EVENT_BODY,
  checkVersion: VERSION_CHECK_BODY,
  translate: TRANSLATE_BODY,
  login: LOGIN_BODY,
  registerAccount: REGISTER_ACCOUNT_BODY,
  uploadPicture: UPLOAD_PICTURE_BODY,
  submitFeedback: FEEDBACK_BODY,
  customerService: CUSTOMER_SERVICE_BODY,
} as const;

type Name = keyof typeof SCHEMAS;

/** A body with `count` members of its own beside `known`. */
function wide(known: Record<string, unknown>, count: number): Record<string, unknown> {
  // The names extra0, extra1 and so on do not clash with any sample member, so the body has
  // exactly count members more than known.
  const extra = Object.fromEntries(Array.from({ length: count }, (_, i) => [`extra${i}`, '']));
  return { ...known, ...extra };
}

/**
 * Schema name, body sent, and body expected after validation; null in the last place means only
 * the status is checked. Defaults fill missing members but leave an explicit null alone:
 * reportInstall keeps channelNo null while version, appSource and developers become empty texts.
 * Numbers stay numbers, as userId 7 shows. The closing login row has 2 + (MAX_BODY_MEMBERS - 2)
 * members, exactly the limit.
 */
const VALID: [Name, unknown, Record<string, unknown> | null][] = [
  ['registerDeviceUser', { deviceId: 'd1' }, { deviceId: 'd1', channelNo: '', appSource: '' }],
  [
    'registerDeviceUser',
    { deviceId: 'd1', channelNo: 'c', appSource: '1' },
    { deviceId: 'd1', channelNo: 'c', appSource: '1' },
  ],
  ['loginStatus', {}, { userId: '', userToken: null }],
  ['loginStatus', { userId: 'd1', userToken: 't' }, { userId: 'd1', userToken: 't' }],
  [
    'reportInstall',
    { channelNo: null, mac: 'm' },
    { channelNo: null, mac: 'm', version: '', appSource: '', developers: '' },
  ],
  [
    'reportEvent',
    { event: 'open', appName: 'A', appPackage: 'p' },
    {
      channelNo: '',
      mac: '',
      version: '',
      appSource: '',
      developers: '',
      event: 'open',
      appName: 'A',
      appPackage: 'p',
    },
  ],
  ['checkVersion', { version: '1.0.0' }, { channelNo: '', version: '1.0.0', appSource: '' }],
  ['translate', { form: 'zh', to: 'en' }, { qtext: '', form: 'zh', to: 'en' }],
  ['translate', { qtext: '你好', form: 'zh-CHS', to: 'en' }, { qtext: '你好', form: 'zh-CHS', to: 'en' }],
  ['login', { phone: '13800000000', password: 'pw' }, { phone: '13800000000', password: 'pw' }],
  ['registerAccount', { phone: 'p', password: 'w' }, { userId: null, phone: 'p', password: 'w' }],
  ['registerAccount', { userId: 7, phone: 'p', password: 'w' }, { userId: 7, phone: 'p', password: 'w' }],
  ['uploadPicture', { base64File: '/9j/' }, { base64File: '/9j/', type: 4 }],
  ['submitFeedback', { content: 'c', contact: 'q' }, { imgs: '', userId: '', content: 'c', contact: 'q' }],
  [
    'submitFeedback',
    { imgs: 'a,b', userId: 12, content: 'c', contact: 'q' },
    { imgs: 'a,b', userId: 12, content: 'c', contact: 'q' },
  ],
  ['customerService', {}, {}],
  ['customerService', null, null],
  // A few members a newer app might add are let through.
  ['login', wide({ phone: 'p', password: 'w' }, MAX_BODY_MEMBERS - 2), null],
];

/**
 * Schema name, fault for the test title, and body. The login row with too many members has 2 +
 * (MAX_BODY_MEMBERS - 1), one over the limit, and so pairs with the accepted row above.
 * MAX_SAFE_INTEGER + 2 has no exact double and rounds to 9007199254740992, which is still one
 * above the largest safe integer. The last three rows hold values that a coercing validator would
 * convert and accept, such as '4' for a number.
 */
const INVALID: [Name, string, unknown][] = [
  ['registerDeviceUser', 'no device id', {}],
  ['registerDeviceUser', 'empty device id', { deviceId: '' }],
  ['registerDeviceUser', 'device id too long', { deviceId: 'x'.repeat(201) }],
  ['registerDeviceUser', 'channel too long', { deviceId: 'd', channelNo: 'c'.repeat(33) }],
  ['loginStatus', 'token too long', { userToken: 't'.repeat(201) }],
  ['reportInstall', 'mac too long', { mac: 'm'.repeat(201) }],
  ['reportInstall', 'too many members', wide({}, MAX_BODY_MEMBERS + 1)],
  ['reportEvent', 'event too long', { event: 'e'.repeat(65) }],
  ['reportEvent', 'mac not a text', { mac: {} }],
  ['checkVersion', 'version too long', { version: 'v'.repeat(65) }],
  ['translate', 'no languages', { qtext: 'q' }],
  ['translate', 'language not a code', { form: 'zh', to: 'en;drop' }],
  ['translate', 'text too long', { qtext: 'q'.repeat(2401), form: 'zh', to: 'en' }],
  ['login', 'phone too long', { phone: 'p'.repeat(201) }],
  ['login', 'password too long', { password: 'w'.repeat(1025) }],
  ['login', 'too many members', wide({ phone: 'p', password: 'w' }, MAX_BODY_MEMBERS - 1)],
  ['registerAccount', 'negative user id', { userId: -1, phone: 'p', password: 'w' }],
  ['registerAccount', 'user id too big', { userId: Number.MAX_SAFE_INTEGER + 2, phone: 'p', password: 'w' }],
  ['registerAccount', 'user id text too long', { userId: 'u'.repeat(65), phone: 'p', password: 'w' }],
  ['uploadPicture', 'no picture', { type: 4 }],
  ['uploadPicture', 'type not a number', { base64File: '/9j/', type: 'four' }],
  ['submitFeedback', 'content too long', { content: 'c'.repeat(5001) }],
  ['submitFeedback', 'addresses too long', { imgs: 'i'.repeat(4001) }],
  ['submitFeedback', 'user id an object', { userId: { id: 1 } }],
  ['customerService', 'too many members', wide({}, MAX_BODY_MEMBERS + 1)],
  ['customerService', 'not an object', []],
  ['registerDeviceUser', 'device id a number', { deviceId: 42 }],
  ['login', 'phone a boolean', { phone: true, password: 'w' }],
  ['uploadPicture', 'type a text', { base64File: '/9j/', type: '4' }],
];

describe('request schemas of the contract', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    // Fastify's default options coerce types, so a device id of 42 would pass as a text. The
    // server's own options have to be passed for the results to hold for the server.
    app = Fastify({ ajv: VALIDATOR_OPTIONS });
    for (const [name, schema] of Object.entries(SCHEMAS)) {
      // Returns the body after validation has worked on it, defaults included. No response schema
      // is set, so nothing is left out of the echo; a null body comes back as null.
      app.post(`/${name}`, { schema: { body: schema } }, async (request) => ({ body: request.body ?? null }));
    }
    await app.ready();
  });
  afterAll(() => app.close());

  // Encodes the body itself so that null travels as the JSON text null; handed over unencoded, it
  // would amount to a request without a payload.
  const send = (name: Name, body: unknown) =>
    app.inject({
      method: 'POST',
      url: `/${name}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  it.each(VALID)('%s takes %j', async (name, body, checked) => {
    const response = await send(name, body);
    expect(response.statusCode).toBe(200);
    if (checked !== null) expect(response.json()).toEqual({ body: checked });
  });

  it.each(INVALID)('%s refuses a body with %s', async (name, _fault, body) => {
    const response = await send(name, body);
    expect(response.statusCode).toBe(400);
  });

  // A schema added to SCHEMAS without samples would otherwise go unchecked and unnoticed. This
  // fails until it has at least one row in each table.
  it('has samples of every schema, valid and invalid', () => {
    for (const name of Object.keys(SCHEMAS)) {
      expect(VALID.some(([n]) => n === name)).toBe(true);
      expect(INVALID.some(([n]) => n === name)).toBe(true);
    }
  });
});

// The answer schemas, through the serializer the server answers with: a sample result of each endpoint, typed
// by the contract, comes out whole. A member the type has and the schema lacks would be dropped silently.
const ANSWERS: [ApiName, object, unknown][] = [
  ['registerDeviceUser', REGISTER_DEVICE_USER_RESULT, { userId: 12 } satisfies RegisterDeviceUserResult],
  ['loginStatus', orNull(USER_TOKEN_RESULT), { userToken: 'T1' } satisfies LoginStatusResult],
  ['loginStatus', orNull(USER_TOKEN_RESULT), null],
  ['reportInstall', NULL_SCHEMA, null],
  ['reportEvent', NULL_SCHEMA, null],
  [
    'checkVersion',
    VERSION_CHECK_RESULT,
    {
      update: true,
      isForcedUpdate: 0,
      url: 'http://files.test/a.apk',
      note: '修复问题',
      text: '发现新版本',
      version: '1.2.0',
      sha256: 'ab'.repeat(32),
    } satisfies VersionCheckResult,
  ],
  ['exportDocument', orNull(STRING_RESULT), 'http://files.test/a.pdf'],
  ['imagesToPdf', orNull(STRING_RESULT), 'http://files.test/b.pdf'],
  ['translate', orNull(STRING_RESULT), '{"trans_result":[{"src":"你好","dst":"hello"}]}'],
  ['login', orNull(USER_TOKEN_RESULT), { userToken: 'T2' } satisfies LoginResult],
  ['registerAccount', NULL_SCHEMA, null],
  ['uploadPicture', orNull(STRING_RESULT), 'http://files.test/c.jpg'],
  ['submitFeedback', orNull(FEEDBACK_RESULT), 1],
  [
    'customerService',
    CUSTOMER_SERVICE_RESULT,
    {
      customerService: [
        { name: '客服', open: 1, text: 'QQ 123' },
        { name: '邮箱', open: 'mailto:a@b.test', text: 'a@b.test' },
      ],
    } satisfies CustomerServiceResult,
  ],
];

describe('answer schemas of the contract', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = Fastify({ ajv: VALIDATOR_OPTIONS });
    // Routes are named by position and not by endpoint, because loginStatus has two rows, an
    // object and null, and Fastify refuses a second route with the same method and path.
    ANSWERS.forEach(([, schema, result], index) => {
      app.post(`/${index}`, { schema: { response: responses(schema) } }, async () => ok(result));
    });
    await app.ready();
  });
  afterAll(() => app.close());

  it.each(ANSWERS.map(([name, , result], index) => [name, result, index] as const))(
    '%s answers %j whole',
    async (_name, result, index) => {
      const response = await app.inject({ method: 'POST', url: `/${index}` });
      expect(response.statusCode).toBe(200);
      // Compares with the envelope as built before serializing. Should the version schema lack
      // sha256, for instance, that member would be missing from the answer and the test would
      // fail.
      expect(response.json()).toEqual(ok(result));
    },
  );

  it('has a sample answer of every endpoint', () => {
    // The ApiName type rejects unknown names in the table but cannot tell that one is missing. The
    // endpoints go beyond SCHEMAS: exportDocument, for one, has an answer here but no request
    // schema above.
    for (const name of Object.keys(API_PATHS)) expect(ANSWERS.some(([n]) => n === name)).toBe(true);
  });
});
