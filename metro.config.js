// Lets the configuration require the build's own TypeScript modules.
require('tsx/cjs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { FULL_ICON_SET, writeIconSubset } = require('./scripts/iconSubset');
const { writePhraseSubset } = require('./scripts/phraseSubset');

// Made before Metro looks at the files, so that the subsets are among them.
const ICON_SUBSET_DIR = path.join(__dirname, 'build', 'icons');
const PHRASE_SUBSET_DIR = path.join(__dirname, 'build', 'phrases');

module.exports = async () => {
  const config = getDefaultConfig(__dirname);
  const sourceDirs = [path.join(__dirname, 'src')];
  const subset = await writeIconSubset(sourceDirs, ICON_SUBSET_DIR);
  const phrases = await writePhraseSubset(sourceDirs, PHRASE_SUBSET_DIR);
  // The browser is sent only the glyphs and phrases the source names; the phone builds keep the
  // whole font and tables, which ship inside the app.
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = context.resolveRequest(context, moduleName, platform);
    if (platform !== 'web') return resolution;
    if (resolution.type === 'sourceFile' && resolution.filePath === FULL_ICON_SET.glyphMap) {
      return { type: 'sourceFile', filePath: subset.glyphMap };
    }
    if (resolution.type === 'sourceFile' && phrases.files[resolution.filePath]) {
      return { type: 'sourceFile', filePath: phrases.files[resolution.filePath] };
    }
    if (resolution.type === 'assetFiles' && resolution.filePaths.includes(FULL_ICON_SET.font)) {
      return { type: 'assetFiles', filePaths: [subset.font] };
    }
    return resolution;
  };
  return config;
};
