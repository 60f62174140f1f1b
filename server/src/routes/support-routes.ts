/*
 * Registers three POST routes: translation, feedback and customer service details. The first two
 * check the request in their handlers, then call services held in the shared context, passing the
 * client's address along. Problems are thrown as refusals or bad requests, and successful answers
 * are wrapped by `ok`.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';
import {
  BadRequest,
  ok,
  orNull,
  Refusal,
  REFUSAL,
  responses,
  type ResponseEnvelope,
} from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';
import { rowBytes } from '../services/address-allowances.js';
import { TranslationUnavailable } from '../services/translation.js';
import {
  API_ROUTES,
  CUSTOMER_SERVICE_BODY,
  CUSTOMER_SERVICE_RESULT,
  FEEDBACK_BODY,
  FEEDBACK_BODY_LIMIT,
  FEEDBACK_RESULT,
  MAX_TRANSLATION_TEXT,
  STRING_RESULT,
  TRANSLATE_BODY,
  TRANSLATION_BODY_LIMIT,
  type CustomerServiceResult,
  type FeedbackBody,
  type FeedbackResult,
  type StringResult,
  type TranslateBody,
} from 'contract';

export async function supportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: TranslateBody; Reply: ResponseEnvelope<StringResult> }>(
    API_ROUTES.translate,
    {
      bodyLimit: TRANSLATION_BODY_LIMIT,
      schema: { body: TRANSLATE_BODY, response: responses(orNull(STRING_RESULT)) },
    },
    async (request) => {
      const { qtext, form, to } = request.body;
      if (qtext.length > MAX_TRANSLATION_TEXT) throw new BadRequest(MESSAGES.translationTooLong);
      // Comes before the blank check, so without a translator even blank text is refused.
      if (ctx.translation === null) throw new Refusal(MESSAGES.translationNotConfigured, REFUSAL.unavailable);
      // Blank text is echoed with an empty translation and never reaches the provider. The result
      // is JSON inside a string, so clients parse it a second time.
      if (qtext.trim() === '') return ok(JSON.stringify({ trans_result: [{ src: qtext, dst: '' }] }));
      try {
        const pairs = await ctx.translation.translate(qtext, form, to, request.ip);
        return ok(JSON.stringify({ trans_result: pairs }));
      } catch (error) {
        // Only provider failures become a refusal; other errors pass through unchanged.
        if (!(error instanceof TranslationUnavailable)) throw error;
        request.log.warn({ reqId: request.id, reason: error.message }, 'translation provider failed');
        throw new Refusal(MESSAGES.translationFailed, REFUSAL.unavailable);
      }
    },
  );

  app.post<{ Body: FeedbackBody; Reply: ResponseEnvelope<FeedbackResult> }>(
    API_ROUTES.submitFeedback,
    {
      bodyLimit: FEEDBACK_BODY_LIMIT,
      schema: { body: FEEDBACK_BODY, response: responses(orNull(FEEDBACK_RESULT)) },
    },
    async (request) => {
      const { content, contact } = request.body;
      if (content.trim() === '') throw new Refusal(MESSAGES.feedbackContentEmpty, REFUSAL.general, 0);
      if (contact.trim() === '') throw new Refusal(MESSAGES.feedbackContactEmpty, REFUSAL.general, 0);
      const { allowances } = ctx;
      // Taken after the blank checks, so an incomplete form does not use up the hourly allowance.
      if (!(await allowances.feedback.take(request.ip))) {
        throw new Refusal(MESSAGES.tooFrequent, REFUSAL.tooManyAttempts, 0);
      }
      // A numeric id becomes text because `rowBytes` measures strings; null or a missing id
      // becomes empty text.
      const feedback = { ...request.body, userId: String(request.body.userId ?? '') };
      // Charges the address's daily share and the data budget before storing, and gives both back
      // if the store fails. Texts of 40, 2, 6 and 4 UTF-8 bytes count as 64 + 52 = 116.
      await allowances.storeRows(
        request.ip,
        rowBytes(feedback.imgs, feedback.userId, feedback.content, feedback.contact),
        () => ctx.feedback.store(feedback),
      );
      return ok(1, MESSAGES.feedbackOk);
    },
  );

  app.post<{ Reply: ResponseEnvelope<CustomerServiceResult> }>(
    API_ROUTES.customerService,
    { schema: { body: CUSTOMER_SERVICE_BODY, response: responses(CUSTOMER_SERVICE_RESULT) } },
    async () => ok({ customerService: ctx.config.customerService }),
  );
}
