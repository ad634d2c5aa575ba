const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The socket package's TCP and TLS servers are never made: the recording only connects out.
const SOCKET_SERVERS = /^\.\/(TLS)?Server(\.js)?$/;
const socketPackage = `${path.sep}node_modules${path.sep}react-native-tcp-socket${path.sep}`;
const noServers = path.join(__dirname, 'src', 'ledger', 'noSocketServers.js');

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (context.originModulePath.includes(socketPackage) && SOCKET_SERVERS.test(moduleName)) return { type: 'sourceFile', filePath: noServers };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// Inline requires: a module runs when its export is first used, not when it is imported, so the
// first screen does not wait for code that only later screens need.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = defaultTransformOptions ? await defaultTransformOptions(...args) : {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;

// The web build's first script, the recording's chunk (fetched ahead while a payment list is idle)
// and the picture component (fetched during the session check) are compiled in full while they
// load: Chromium (136 and later) reads this comment at a script's very start and compiles every
// function of it on the loading thread, where the page would otherwise compile each one on the main
// thread at its first call, during the first frame or the first payment. Other chunks compile as
// their functions are first called; Hermes ships bytecode and is left as it is.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const COMPILED_AT_LOAD = new Set(['src/ledger/recording.ts', 'src/platform/cachedImage.tsx']);
const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = async (entryPoint, preModules, graph, options) => {
  const output = await expoSerializer(entryPoint, preModules, graph, options);
  // an export's files (the development server's answer is left alone)
  const files = Array.isArray(output) ? output : output?.artifacts;
  if (graph.transformOptions?.platform !== 'web' || !Array.isArray(files)) return output;
  const hinted = new Set();
  for (const asset of files) {
    if (asset.type !== 'js' || !(asset.metadata?.isAsync === false || COMPILED_AT_LOAD.has(asset.originFilename))) continue;
    asset.source = COMPILE_HINT + asset.source;
    hinted.add(asset.filename + '.map');
  }
  // the comment's line comes before every mapped line
  for (const asset of files) {
    if (asset.type !== 'map' || !hinted.has(asset.filename)) continue;
    const map = JSON.parse(asset.source);
    map.mappings = ';' + map.mappings;
    asset.source = JSON.stringify(map);
  }
  return output;
};
