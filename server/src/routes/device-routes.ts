import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';
import { NULL_SCHEMA, ok, orNull, Refusal, REFUSAL, responses } from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';
import { rowBytes } from '../services/address-allowances.js';
import { body, text } from './schema-parts.js';

interface RegisterBody {
  deviceId: string;
  channelNo: string;
  appSource: string;
}
interface StatusBody {
  userId: string;
  userToken: string | null;
}
interface InstallBody {
  channelNo: string;
  mac: string;
  version: string;
  appSource: string;
  developers: string;
}
interface EventBody extends InstallBody {
  event: string;
  appName: string;
  appPackage: string;
}

/** A report member that the phone may send as null when it could not learn the value. */
function reportText(maxLength: number): object {
  return { type: ['string', 'null'], maxLength, default: '' };
}

const reportFields = {
  channelNo: reportText(32),
  mac: reportText(200),
  version: reportText(64),
  appSource: reportText(16),
  developers: reportText(128),
};

/** The report with every null member stored as "". */
function withoutNulls<T extends object>(report: T): T {
  return Object.fromEntries(Object.entries(report).map(([key, value]) => [key, value ?? ''])) as T;
}

export async function deviceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: RegisterBody }>(
    '/api/app/user/SQYOJNTFBA',
    {
      schema: {
        body: body(
          {
            deviceId: { type: 'string', minLength: 1, maxLength: 200 },
            channelNo: text(32, ''),
            appSource: text(16, ''),
          },
          ['deviceId'],
        ),
        response: responses({
          type: 'object',
          required: ['userId'],
          properties: { userId: { type: 'integer' } },
        }),
      },
    },
    async (request) => {
      const { deviceId, channelNo, appSource } = request.body;
      // A device asking again for its user costs nothing; only new rows count against the address.
      const known = await ctx.devices.findByDevice(deviceId);
      if (known !== undefined) return ok({ userId: known.id });
      const { allowances } = ctx;
      if (!(await allowances.devices.take(request.ip))) {
        throw new Refusal(MESSAGES.tooFrequent, REFUSAL.tooManyAttempts);
      }
      const userId = await allowances.storeRows(request.ip, rowBytes(deviceId, channelNo, appSource), () =>
        ctx.devices.register(deviceId, channelNo, appSource),
      );
      return ok({ userId });
    },
  );

  app.post<{ Body: StatusBody }>(
    '/api/app/user/SJVSZEFEWA',
    {
      schema: {
        body: body({
          userId: text(200, ''),
          userToken: { type: ['string', 'null'], maxLength: 200, default: null },
        }),
        response: responses(
          orNull({ type: 'object', required: ['userToken'], properties: { userToken: { type: 'string' } } }),
        ),
      },
    },
    async (request) => ok(await ctx.accounts.loginStatus(request.body.userId, request.body.userToken)),
  );

  app.post<{ Body: InstallBody }>(
    '/api/app/conf/UEZFMSEQCM',
    { schema: { body: body(reportFields), response: responses(NULL_SCHEMA) } },
    async (request) => {
      const report = withoutNulls(request.body);
      ctx.allowances.report(request.ip, rowBytes(JSON.stringify(report)));
      await ctx.reports.recordInstall(report);
      return ok(null);
    },
  );

  app.post<{ Body: EventBody }>(
    '/api/app/conf/PLBFMSEYHG',
    {
      schema: {
        body: body({
          ...reportFields,
          event: reportText(64),
          appName: reportText(64),
          appPackage: reportText(128),
        }),
        response: responses(NULL_SCHEMA),
      },
    },
    async (request) => {
      const report = withoutNulls(request.body);
      ctx.allowances.report(request.ip, rowBytes(JSON.stringify(report)));
      await ctx.reports.recordEvent(report);
      return ok(null);
    },
  );
}
