// The MySQL client compiles row parsers with this only when eval is allowed; the app turns that off
// (disableEval: Hermes has no eval), so it is never called.
module.exports = function generateFunction() {
  throw new Error('compiled row parsers are off in the app (disableEval)');
};
