/**
 * Sends a text to the configured HTTP service and turns its answer into source and translation
 * pairs. The provider's translate method makes the request, boundedBody collects the bytes under a
 * size limit, and pairsFrom accepts either answer shape. Network errors, bad statuses, oversized
 * bodies, invalid JSON and answers without a translation all surface as TranslationUnavailable, so
 * callers can handle them as one kind of failure.
 */
export class TranslationUnavailable extends Error {
}
const MAX_ANSWER_BYTES = 1024 * 1024;
/** The answer body, given up as soon as it outgrows the limit rather than held whole in memory first. */
async function boundedBody(response) {
    // A missing header converts to 0 and a malformed one to NaN; both pass this test, so the bytes
    // are counted again while reading.
    if (Number(response.headers.get('content-length')) > MAX_ANSWER_BYTES) {
        await response.body?.cancel().catch(() => undefined);
        throw new TranslationUnavailable('translation answer too large');
    }
    if (response.body === null)
        return Buffer.alloc(0);
    const reader = response.body.getReader();
    const chunks = [];
    let size = 0;
    for (;;) {
        let part;
        try {
            part = await reader.read();
        }
        catch (error) {
            throw new TranslationUnavailable(`translation answer cut off: ${error.message}`);
        }
        if (part.done)
            return Buffer.concat(chunks, size);
        // The size is checked before the chunk is kept, so the stored chunks never exceed the
        // limit; exactly 1048576 bytes still pass.
        size += part.value.length;
        if (size > MAX_ANSWER_BYTES) {
            await reader.cancel().catch(() => undefined);
            throw new TranslationUnavailable('translation answer too large');
        }
        chunks.push(part.value);
    }
}
function pairsFrom(answer, source) {
    if (answer === null || typeof answer !== 'object')
        return undefined;
    const record = answer;
    if (Array.isArray(record['trans_result'])) {
        // An item without src is kept and later takes the request text as its source; one whose
        // dst is not a string is dropped. If none remain, the result is undefined, even when the
        // answer also has a text field.
        const pairs = record['trans_result'].filter((item) => item !== null &&
            typeof item === 'object' &&
            typeof item.dst === 'string' &&
            typeof (item.src ?? '') === 'string');
        return pairs.length > 0 ? pairs.map((pair) => ({ src: pair.src ?? source, dst: pair.dst })) : undefined;
    }
    if (typeof record['text'] === 'string')
        return [{ src: source, dst: record['text'] }];
    return undefined;
}
/**
 * Speaks a small JSON protocol: POST {q, from, to, appId} with "Authorization: Bearer <key>";
 * the answer is {trans_result:[{src,dst}]} or {text}. A gateway in front of a commercial engine adapts to it.
 */
export class HttpTranslationProvider {
    settings;
    constructor(settings) {
        this.settings = settings;
    }
    async translate(text, from, to) {
        const headers = { 'content-type': 'application/json; charset=utf-8' };
        if (this.settings.apiKey !== '')
            headers['authorization'] = `Bearer ${this.settings.apiKey}`;
        let response;
        try {
            // The timeout signal also covers reading the body, so a stalled answer fails in
            // boundedBody. A redirect rejects the fetch instead of being followed.
            response = await fetch(this.settings.url, {
                method: 'POST',
                headers,
                body: JSON.stringify({ q: text, from, to, appId: this.settings.appId }),
                signal: AbortSignal.timeout(this.settings.timeoutMs),
                redirect: 'error',
            });
        }
        catch (error) {
            throw new TranslationUnavailable(`translation request failed: ${error.message}`);
        }
        if (!response.ok) {
            // The unread body is cancelled to free the connection; a failed cancel is swallowed so
            // that the status error below is still the one thrown.
            await response.body?.cancel().catch(() => undefined);
            throw new TranslationUnavailable(`translation service answered HTTP ${response.status}`);
        }
        const body = await boundedBody(response);
        let decoded;
        try {
            decoded = JSON.parse(body.toString('utf8'));
        }
        catch {
            throw new TranslationUnavailable('translation answer is not JSON');
        }
        const pairs = pairsFrom(decoded, text);
        if (pairs === undefined)
            throw new TranslationUnavailable('translation answer has no translation');
        return pairs;
    }
}
/** The configured provider, or null when no upstream service is set. */
export function providerFromSettings(settings) {
    return settings.url === '' ? null : new HttpTranslationProvider(settings);
}
//# sourceMappingURL=translation.js.map
