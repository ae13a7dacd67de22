// The user-pool client library was written for bundlers that define Node's `global`; the web view has
// only `globalThis`. Imported before the library so it is there when the library's modules run.
const scope = globalThis as typeof globalThis & { global?: typeof globalThis };
scope.global ??= globalThis;
