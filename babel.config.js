module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // The bundler splits the web build at each `import()` and keeps it as written; Jest, which
    // runs plain CommonJS, needs it turned into a require that resolves a promise.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
