/*
 * Registers the two POST routes for login and account registration, which pass the validated body
 * and the client address to ctx.accounts and wrap its outcome in a success envelope. Neither
 * handler catches anything, so an error thrown by the service leaves before ok runs.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';
import { NULL_SCHEMA, ok, orNull, responses, type ResponseEnvelope } from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';
import {
  API_ROUTES,
  LOGIN_BODY,
  REGISTER_ACCOUNT_BODY,
  USER_TOKEN_RESULT,
  type LoginBody,
  type LoginResult,
  type RegisterAccountBody,
} from 'contract';

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The result may also be null in the response schema, because a refused login answers with one.
  app.post<{ Body: LoginBody; Reply: ResponseEnvelope<LoginResult> }>(
    API_ROUTES.login,
    { schema: { body: LOGIN_BODY, response: responses(orNull(USER_TOKEN_RESULT)) } },
    async (request) => {
      // The login limits count by this address; behind a proxy its value depends on Fastify's
      // trustProxy setting.
      const userToken = await ctx.accounts.login(request.body.phone, request.body.password, request.ip);
      return ok({ userToken }, MESSAGES.loginOk);
    },
  );

  app.post<{ Body: RegisterAccountBody; Reply: ResponseEnvelope<null> }>(
    API_ROUTES.registerAccount,
    { schema: { body: REGISTER_ACCOUNT_BODY, response: responses(NULL_SCHEMA) } },
    async (request) => {
      const { userId, phone, password } = request.body;
      await ctx.accounts.register(userId, phone, password, request.ip);
      return ok(null, MESSAGES.registerOk);
    },
  );
}
