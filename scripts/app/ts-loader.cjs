// The Capacitor command line reads capacitor.config.ts through TypeScript's old JavaScript API, which the
// native TypeScript compiler no longer has; this gives it the one call it uses, made with esbuild.
const esbuild = require("esbuild");
const ts = require("typescript");

ts.ModuleKind ??= { CommonJS: 1 };
ts.ModuleResolutionKind ??= { NodeJs: 2 };
ts.ScriptTarget ??= { ES2017: 4 };
ts.transpileModule ??= (source, options) => ({
  outputText: esbuild.transformSync(source, {
    loader: "ts",
    format: "cjs",
    target: "es2020",
    sourcefile: options?.fileName,
  }).code,
  diagnostics: [],
});
