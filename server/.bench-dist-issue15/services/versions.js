/**
 * Dotted versions compared number by number ("1.10.0" > "1.9.3"); missing parts count as 0.
 * Anything after the numeric part of a segment ("3-beta") is ignored; an unreadable text counts as 0.
 */
export function parseVersion(version) {
    return version
        .trim()
        .replace(/^v/i, '')
        .split('.')
        .map((part) => {
        const digits = /^\d+/.exec(part.trim());
        return digits === null ? 0 : Number(digits[0]);
    });
}
export function compareVersions(a, b) {
    const left = parseVersion(a);
    const right = parseVersion(b);
    for (let i = 0; i < Math.max(left.length, right.length); i++) {
        const difference = (left[i] ?? 0) - (right[i] ?? 0);
        if (difference !== 0)
            return difference > 0 ? 1 : -1;
    }
    return 0;
}
export function isVersionText(version) {
    return /^\d+(\.\d+){0,3}$/.test(version);
}
//# sourceMappingURL=versions.js.map