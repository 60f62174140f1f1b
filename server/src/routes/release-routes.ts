/*
 * Answers a phone app's question whether a newer release exists for its channel and platform. The
 * comparison is left to the releases service, and the route supplies the address and the message.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';
import { ok, responses, type ResponseEnvelope } from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';
import { fileAddress } from './public-address.js';
import {
  API_ROUTES,
  VERSION_CHECK_BODY,
  VERSION_CHECK_RESULT,
  type VersionCheckBody,
  type VersionCheckResult,
} from 'contract';

export async function releaseRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: VersionCheckBody; Reply: ResponseEnvelope<VersionCheckResult> }>(
    API_ROUTES.checkVersion,
    { schema: { body: VERSION_CHECK_BODY, response: responses(VERSION_CHECK_RESULT) } },
    async (request) => {
      const { channelNo, version, appSource } = request.body;
      // The service gets a callback because the address can depend on this request's protocol and
      // host.
      const answer = await ctx.releases.check(channelNo, appSource, version, (name) =>
        fileAddress(ctx.config, request, name),
      );
      return ok(answer, answer.update ? MESSAGES.ok : MESSAGES.noUpdate);
    },
  );
}
