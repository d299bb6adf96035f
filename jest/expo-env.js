// babel-preset-expo reads EXPO_PUBLIC_* through this virtual module; in plain Node it is process.env.
exports.env = process.env;
