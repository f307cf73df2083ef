// Jest (babel-jest) needs the Expo preset spelled out; Metro uses the same one. The preset ships
// inside the expo package, so it is resolved from there.
module.exports = function (api) {
  api.cache(true);
  return { presets: [require.resolve('babel-preset-expo', { paths: [require.resolve('expo/package.json')] })] };
};
