// Metro, as Expo sets it up, with three redirects: react-native-paper keeps a fallback icon
// component that requires the whole Material Community set (a 1.3 MB font and its glyph
// map). The app hands Paper its own icons through the provider's settings, so the
// fallback is pointed at the same cut-down set. The HTML renderer's two imports from
// ramda's index get the two functions they use (metro/ramda.js) instead of all of ramda.
// And its serializer, which only escapes, gets the escaping file of its own copy of
// `entities` instead of that copy's index with the decoding tables (the parser has its own).
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperDir = `${path.sep}react-native-paper${path.sep}`;
const ownIcons = path.join(__dirname, 'src/widgets/PaperFallbackIcon.tsx');
const htmlDir = `${path.sep}@native-html${path.sep}`;
const ramdaUsed = path.join(__dirname, 'metro/ramda.js');
const serializerDir = `${path.sep}dom-serializer${path.sep}`;

// The names Paper tries, in its order; Expo maps the last one onto @expo/vector-icons too.
const fullSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullSets.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: ownIcons };
  }
  if (moduleName === 'ramda' && context.originModulePath.includes(htmlDir)) {
    return { type: 'sourceFile', filePath: ramdaUsed };
  }
  if (moduleName === 'entities' && context.originModulePath.includes(serializerDir)) {
    const index = context.resolveRequest(context, moduleName, platform);
    const escape = index.filePath && path.join(path.dirname(index.filePath), 'escape.js');
    if (escape && path.basename(index.filePath) === 'index.js' && fs.existsSync(escape)) {
      return { type: 'sourceFile', filePath: escape };
    }
    return index;
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Each module runs where it is first used, not all of them before the first frame: on the
// phone the signed-in screens, the HTML renderer and the photo viewer wait until they are opened.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
