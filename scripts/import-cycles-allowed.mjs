// Import cycles that check-import-cycles.mjs lets through, each the full set of files of the knot.
// None is allowed: a new cycle is broken by moving what both sides need into a module of its own.
export default [];
