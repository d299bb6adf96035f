module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // drizzle-kit's expo migrations import .sql files as strings; the brand logo is drawn from its SVG text.
    plugins: [['inline-import', { extensions: ['.sql', '.svg'] }]],
  };
};
