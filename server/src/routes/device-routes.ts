import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';
import { NULL_SCHEMA, ok, orNull, responses } from '../http/envelope.js';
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

const reportFields = {
  channelNo: text(32, ''),
  mac: text(200, ''),
  version: text(64, ''),
  appSource: text(16, ''),
  developers: text(128, ''),
};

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
      return ok({ userId: ctx.devices.register(deviceId, channelNo, appSource) });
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
    async (request) => ok(ctx.accounts.loginStatus(request.body.userId, request.body.userToken)),
  );

  app.post<{ Body: InstallBody }>(
    '/api/app/conf/UEZFMSEQCM',
    { schema: { body: body(reportFields), response: responses(NULL_SCHEMA) } },
    async (request) => {
      ctx.reports.recordInstall(request.body);
      return ok(null);
    },
  );

  app.post<{ Body: EventBody }>(
    '/api/app/conf/PLBFMSEYHG',
    {
      schema: {
        body: body({
          ...reportFields,
          event: text(64, ''),
          appName: text(64, ''),
          appPackage: text(128, ''),
        }),
        response: responses(NULL_SCHEMA),
      },
    },
    async (request) => {
      ctx.reports.recordEvent(request.body);
      return ok(null);
    },
  );
}
