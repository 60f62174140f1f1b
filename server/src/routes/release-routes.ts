/*
 * Answers a client's question whether a newer release exists for its channel and platform. The
 * releases service makes the decision, while this route validates the body, supplies the function
 * that builds the download address and picks the envelope's message.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';
import { ok, responses } from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';
import { fileAddress } from './public-address.js';
import { body, text } from './schema-parts.js';

interface VersionBody {
  channelNo: string;
  version: string;
  appSource: string;
}

export async function releaseRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: VersionBody }>(
    '/api/app/conf/versionupdate',
    {
      schema: {
        body: body({ channelNo: text(32, ''), version: text(64, ''), appSource: text(16, '') }),
        response: responses({
          type: 'object',
          required: ['update', 'isForcedUpdate', 'url', 'note', 'text', 'version', 'sha256'],
          properties: {
            update: { type: 'boolean' },
            isForcedUpdate: { type: 'integer' },
            url: { type: 'string' },
            note: { type: 'string' },
            text: { type: 'string' },
            version: { type: 'string' },
            sha256: { type: 'string' },
          },
        }),
      },
    },
    async (request) => {
      const { channelNo, version, appSource } = request.body;
      // The service gets a callback because the address depends on the request and the settings,
      // while the service supplies the stored file's name.
      const answer = await ctx.releases.check(channelNo, appSource, version, (name) =>
        fileAddress(ctx.config, request, name),
      );
      // Finding nothing newer is also answered through ok, with a different message; update tells
      // the two apart.
      return ok(answer, answer.update ? MESSAGES.ok : MESSAGES.noUpdate);
    },
  );
}
