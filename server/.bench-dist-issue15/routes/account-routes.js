/*
 * Hands login and registration to the account service together with the client's address, which
 * counts toward its attempt limits. The service throws its refusals, so a handler reaches its ok
 * answer only on success.
 */
import { NULL_SCHEMA, ok, orNull, responses } from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';
import { body, text } from './schema-parts.js';
/**
 * The empty defaults let a missing field through to the service, which refuses '' with its own
 * message.
 */
const credentials = { phone: text(200, ''), password: text(1024, '') };
export async function accountRoutes(app, ctx) {
    app.post('/api/app/user/CFVRKUDFIR', {
        schema: {
            body: body(credentials),
            response: responses(orNull({ type: 'object', required: ['userToken'], properties: { userToken: { type: 'string' } } })),
        },
    }, async (request) => {
        const userToken = await ctx.accounts.login(request.body.phone, request.body.password, request.ip);
        return ok({ userToken }, MESSAGES.loginOk);
    });
    app.post('/api/app/user/ANCUFWQZSX', {
        schema: {
            body: body({
                userId: {
                    type: ['string', 'integer', 'null'],
                    maxLength: 64,
                    minimum: 0,
                    maximum: Number.MAX_SAFE_INTEGER,
                    default: null,
                },
                ...credentials,
            }),
            response: responses(NULL_SCHEMA),
        },
    }, async (request) => {
        // A null userId, or a string that is not 1 to 15 digits, still registers; the account just
        // gets no device link.
        const { userId, phone, password } = request.body;
        await ctx.accounts.register(userId, phone, password, request.ip);
        return ok(null, MESSAGES.registerOk);
    });
}
//# sourceMappingURL=account-routes.js.map
