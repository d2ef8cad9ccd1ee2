module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test
      ? // Jest runs modules as CommonJS, where a dynamic import needs a flag of Node's: there it becomes a
        // require in a promise. The bundler keeps it, and splits the web build at it.
        ['@babel/plugin-transform-dynamic-import']
      : // Each component from its own file: the library's index would load and run all of them.
        ['react-native-paper/babel'],
  };
};
