import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
const NAME_PATTERN = /^[A-Za-z0-9_-]{32}\.(txt|pdf|docx|jpg|apk)$/;
/** Produced and uploaded files: one flat folder, random names, written to a temporary name then renamed. */
export class FileStore {
    dir;
    /** Asked before every write with its size; it throws to refuse the write (a full data folder). */
    beforeWrite = () => undefined;
    constructor(dataDir) {
        this.dir = path.join(dataDir, 'files');
        // Uploads and packages are only for the server to read and serve.
        fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    }
    static isStoredName(name) {
        return NAME_PATTERN.test(name);
    }
    /**
     * Writes the bytes under a new unguessable name and answers that name. The rename makes the file appear
     * whole or not at all when the process dies; `durable` also flushes it to disk against a power cut,
     * which costs a disk round trip (produced documents can be made again, so they skip it).
     */
    async save(bytes, ext, durable = false) {
        this.beforeWrite(bytes.length);
        const name = `${randomBytes(24).toString('base64url')}.${ext}`;
        const temporary = path.join(this.dir, `.${name}.${process.pid}.tmp`);
        const handle = await fs.promises.open(temporary, 'wx', 0o600);
        try {
            try {
                await handle.writeFile(bytes);
                if (durable)
                    await handle.sync();
            }
            finally {
                await handle.close();
            }
            await fs.promises.rename(temporary, path.join(this.dir, name));
        }
        catch (error) {
            // A half-written file (a full disk) must not stay behind and take up more room.
            await fs.promises.rm(temporary, { force: true });
            throw error;
        }
        return name;
    }
    pathOf(name) {
        if (!FileStore.isStoredName(name))
            throw new Error(`not a stored file name: ${name}`);
        return path.join(this.dir, name);
    }
}
//# sourceMappingURL=file-store.js.map