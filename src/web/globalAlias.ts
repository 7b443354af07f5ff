// The toolkit's animation code reaches the platform's global object as `global`, the name phones
// give it; a browser has only `globalThis`. Without it, stopping an animation throws.
const scope = globalThis as typeof globalThis & { global?: typeof globalThis };
scope.global ??= globalThis;
