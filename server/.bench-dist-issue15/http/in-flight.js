/**
 * Counts handlers still running. A client that hangs up does not stop its handler, so on shutdown the
 * storage and the document workers must wait for these before closing.
 */
export class InFlight {
    running = 0;
    waiters = [];
    async run(work) {
        this.running += 1;
        try {
            return await work();
        }
        finally {
            this.running -= 1;
            if (this.running === 0)
                for (const wake of this.waiters.splice(0))
                    wake();
        }
    }
    get count() {
        return this.running;
    }
    /** Resolves when nothing runs any more, or after the time limit. */
    drain(timeoutMs) {
        if (this.running === 0)
            return Promise.resolve();
        return new Promise((resolve) => {
            const timer = setTimeout(resolve, timeoutMs);
            timer.unref();
            this.waiters.push(() => {
                clearTimeout(timer);
                resolve();
            });
        });
    }
    /** Wraps every route handler registered after this call. */
    install(app) {
        const run = this.run.bind(this);
        app.addHook('onRoute', (route) => {
            const handler = route.handler;
            route.handler = function (request, reply) {
                return run(async () => handler.call(this, request, reply));
            };
        });
    }
}
//# sourceMappingURL=in-flight.js.map