import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';
import { BadRequest, ok, orNull, Refusal, REFUSAL, responses } from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';
import { rowBytes } from '../services/address-allowances.js';
import { TranslationUnavailable } from '../services/translation.js';
import {
  body,
  FEEDBACK_BODY_LIMIT,
  MAX_BODY_MEMBERS,
  STRING_RESULT,
  text,
  TRANSLATION_BODY_LIMIT,
} from './schema-parts.js';

interface TranslationBody {
  qtext: string;
  form: string;
  to: string;
}
interface FeedbackBody {
  imgs: string;
  /** The server user id as the phone keeps it: a number (or a text from older builds). */
  userId: string | number | null;
  content: string;
  contact: string;
}

const LANGUAGE = { type: 'string', pattern: '^[A-Za-z-]{1,16}$' };
/** The app counts UTF-16 units, so the bound is checked the same way. */
const MAX_TRANSLATION_TEXT = 600;

export async function supportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: TranslationBody }>(
    '/api/app/conf/TxtTranslation',
    {
      bodyLimit: TRANSLATION_BODY_LIMIT,
      schema: {
        body: body({ qtext: text(4 * MAX_TRANSLATION_TEXT, ''), form: LANGUAGE, to: LANGUAGE }, [
          'form',
          'to',
        ]),
        response: responses(orNull(STRING_RESULT)),
      },
    },
    async (request) => {
      const { qtext, form, to } = request.body;
      if (qtext.length > MAX_TRANSLATION_TEXT) throw new BadRequest(MESSAGES.translationTooLong);
      if (ctx.translation === null) throw new Refusal(MESSAGES.translationNotConfigured, REFUSAL.unavailable);
      if (qtext.trim() === '') return ok(JSON.stringify({ trans_result: [{ src: qtext, dst: '' }] }));
      try {
        const pairs = await ctx.translation.translate(qtext, form, to, request.ip);
        return ok(JSON.stringify({ trans_result: pairs }));
      } catch (error) {
        if (!(error instanceof TranslationUnavailable)) throw error;
        request.log.warn({ reqId: request.id, reason: error.message }, 'translation provider failed');
        throw new Refusal(MESSAGES.translationFailed, REFUSAL.unavailable);
      }
    },
  );

  app.post<{ Body: FeedbackBody }>(
    '/api/app/user/VCVKXEVLUU',
    {
      bodyLimit: FEEDBACK_BODY_LIMIT,
      schema: {
        body: body({
          imgs: text(4000, ''),
          userId: {
            type: ['string', 'integer', 'null'],
            maxLength: 64,
            minimum: 0,
            maximum: Number.MAX_SAFE_INTEGER,
            default: '',
          },
          content: text(5000, ''),
          contact: text(200, ''),
        }),
        response: responses(orNull({ type: 'integer' })),
      },
    },
    async (request) => {
      const { content, contact } = request.body;
      if (content.trim() === '') throw new Refusal(MESSAGES.feedbackContentEmpty, REFUSAL.general, 0);
      if (contact.trim() === '') throw new Refusal(MESSAGES.feedbackContactEmpty, REFUSAL.general, 0);
      const { allowances } = ctx;
      if (!(await allowances.feedback.take(request.ip))) {
        throw new Refusal(MESSAGES.tooFrequent, REFUSAL.tooManyAttempts, 0);
      }
      const feedback = { ...request.body, userId: String(request.body.userId ?? '') };
      await allowances.storeRows(
        request.ip,
        rowBytes(feedback.imgs, feedback.userId, feedback.content, feedback.contact),
        () => ctx.feedback.store(feedback),
      );
      return ok(1, MESSAGES.feedbackOk);
    },
  );

  app.post(
    '/api/app/conf/HPOPAVOBRI',
    {
      schema: {
        body: { type: ['object', 'null'], maxProperties: MAX_BODY_MEMBERS },
        response: responses({
          type: 'object',
          required: ['customerService'],
          properties: {
            customerService: {
              type: 'array',
              items: {
                type: 'object',
                required: ['name', 'open', 'text'],
                properties: {
                  name: { type: 'string' },
                  open: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
                  text: { type: 'string' },
                },
              },
            },
          },
        }),
      },
    },
    async () => ok({ customerService: ctx.config.customerService }),
  );
}
