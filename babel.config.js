module.exports = function (api) {
  const isTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS without ES module support: screens loaded with import() are required there.
    plugins: isTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
