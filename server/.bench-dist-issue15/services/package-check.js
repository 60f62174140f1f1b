/** The names of the entries of a zip archive, read from its central directory; null when it is no zip. */
export function zipEntryNames(bytes) {
    if (bytes.length < 22 || bytes.readUInt32LE(0) !== 0x04034b50)
        return null;
    // The end record sits in the last 22 bytes plus a comment of at most 65535.
    const earliest = Math.max(0, bytes.length - 22 - 65535);
    let end = -1;
    for (let at = bytes.length - 22; at >= earliest; at--) {
        if (bytes.readUInt32LE(at) === 0x06054b50) {
            end = at;
            break;
        }
    }
    if (end < 0)
        return null;
    const count = bytes.readUInt16LE(end + 10);
    let at = bytes.readUInt32LE(end + 16);
    const names = [];
    for (let i = 0; i < count; i++) {
        if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50)
            return null;
        const nameLength = bytes.readUInt16LE(at + 28);
        const extraLength = bytes.readUInt16LE(at + 30);
        const commentLength = bytes.readUInt16LE(at + 32);
        if (at + 46 + nameLength > bytes.length)
            return null;
        names.push(bytes.toString('utf8', at + 46, at + 46 + nameLength));
        at += 46 + nameLength + extraLength + commentLength;
    }
    return names;
}
/**
 * Why the file is not an installation package of the platform (1 Android, 2 iOS), or null when it is one:
 * both are zip archives, an Android package with AndroidManifest.xml at its root, an iOS one with an
 * application's Info.plist under Payload/.
 */
export function packageProblem(bytes, platform) {
    const names = zipEntryNames(bytes);
    if (names === null)
        return 'the package is not a zip archive (an .apk or .ipa file)';
    if (platform === '1') {
        return names.includes('AndroidManifest.xml')
            ? null
            : 'the package holds no AndroidManifest.xml: not an .apk';
    }
    return names.some((name) => /^Payload\/[^/]+\.app\/Info\.plist$/.test(name))
        ? null
        : 'the package holds no Payload/<name>.app/Info.plist: not an .ipa';
}
//# sourceMappingURL=package-check.js.map