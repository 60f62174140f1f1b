/*
 * Registers four POST routes that give a device its user, report a login's state and record
 * install and event reports. Handlers take bodies typed by the contract schemas, work through the
 * shared context and answer in the common envelope. Work that adds data is also put to the
 * caller's address through the allowances.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';
import {
  NULL_SCHEMA,
  ok,
  orNull,
  Refusal,
  REFUSAL,
  responses,
  type ResponseEnvelope,
} from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';
import { rowBytes } from '../services/address-allowances.js';
import {
  API_ROUTES,
  EVENT_BODY,
  INSTALL_BODY,
  LOGIN_STATUS_BODY,
  REGISTER_DEVICE_USER_BODY,
  REGISTER_DEVICE_USER_RESULT,
  USER_TOKEN_RESULT,
  type EventBody,
  type InstallBody,
  type LoginStatusBody,
  type LoginStatusResult,
  type RegisterDeviceUserBody,
  type RegisterDeviceUserResult,
} from 'contract';

/** The report with every null member stored as "". */
function withoutNulls<T extends object>(report: T): { [K in keyof T]: Exclude<T[K], null> } {
  // Only the top level is rewritten: {a: null, b: 0} becomes {a: '', b: 0}, since ?? leaves zero
  // and false alone, while a null inside a nested object would stay.
  return Object.fromEntries(Object.entries(report).map(([key, value]) => [key, value ?? ''])) as {
    [K in keyof T]: Exclude<T[K], null>;
  };
}

export async function deviceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: RegisterDeviceUserBody; Reply: ResponseEnvelope<RegisterDeviceUserResult> }>(
    API_ROUTES.registerDeviceUser,
    { schema: { body: REGISTER_DEVICE_USER_BODY, response: responses(REGISTER_DEVICE_USER_RESULT) } },
    async (request) => {
      const { deviceId, channelNo, appSource } = request.body;
      // A device asking again for its user costs nothing; only new rows count against the address.
      const known = await ctx.devices.findByDevice(deviceId);
      // Must come before the take below, otherwise a repeated request would use up allowance.
      if (known !== undefined) return ok({ userId: known.id });
      const { allowances } = ctx;
      if (!(await allowances.devices.take(request.ip))) {
        throw new Refusal(MESSAGES.tooFrequent, REFUSAL.tooManyAttempts);
      }
      // The registration is passed as a function, not as a started promise, so storeRows decides
      // when it runs. Its size is reckoned from the same three values that are registered.
      const userId = await allowances.storeRows(request.ip, rowBytes(deviceId, channelNo, appSource), () =>
        ctx.devices.register(deviceId, channelNo, appSource),
      );
      return ok({ userId });
    },
  );

  app.post<{ Body: LoginStatusBody; Reply: ResponseEnvelope<LoginStatusResult | null> }>(
    API_ROUTES.loginStatus,
    { schema: { body: LOGIN_STATUS_BODY, response: responses(orNull(USER_TOKEN_RESULT)) } },
    async (request) => ok(await ctx.accounts.loginStatus(request.body.userId, request.body.userToken)),
  );

  app.post<{ Body: InstallBody; Reply: ResponseEnvelope<null> }>(
    API_ROUTES.reportInstall,
    { schema: { body: INSTALL_BODY, response: responses(NULL_SCHEMA) } },
    async (request) => {
      const report = withoutNulls(request.body);
      // Measured after the nulls are replaced, so the size is that of the report as it is handed
      // on. The call isn't awaited.
      ctx.allowances.report(request.ip, rowBytes(JSON.stringify(report)));
      await ctx.reports.recordInstall(report);
      return ok(null);
    },
  );

  app.post<{ Body: EventBody; Reply: ResponseEnvelope<null> }>(
    API_ROUTES.reportEvent,
    { schema: { body: EVENT_BODY, response: responses(NULL_SCHEMA) } },
    async (request) => {
      const report = withoutNulls(request.body);
      ctx.allowances.report(request.ip, rowBytes(JSON.stringify(report)));
      await ctx.reports.recordEvent(report);
      return ok(null);
    },
  );
}
